// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { FaultReportRecord, FeedbackRecord } from '@contract/operations/report'
import { useCameraImplementation, type PickedImage } from '@/platform/camera'
import { compressForUpload } from '@/platform/imageCompression'
import { albumAndCameraText } from '@/shell/permission'
import { toast } from '@/shell/feedback'
import { push, relaunch } from '@/shell/navigator'
import type { ScreenUrl } from '@/shell/registry'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import FaultReportDetailsScreen from './FaultReportDetailsScreen.vue'
import FaultReportListScreen from './FaultReportListScreen.vue'
import FaultReportScreen from './FaultReportScreen.vue'
import FeedbackDetailsScreen from './FeedbackDetailsScreen.vue'
import FeedbackListScreen from './FeedbackListScreen.vue'
import FeedbackScreen from './FeedbackScreen.vue'

// Toasts are asserted as calls, and the hoisted mock is the one that all six screens import too.
vi.mock('@/shell/feedback')
// Image compression is replaced as a whole; beforeEach gives it an implementation that hands the
// picture back.
vi.mock('@/platform/imageCompression')

enableAutoUnmount(afterEach)
refuseFaults()
// The explanation and the way back after sending run on timers, so the tests can check both to the
// millisecond.
fakeTimersInEachTest()

const paths = {
  report: '/base-user-info/faultReport',
  reports: '/base-user-info/faultReportList',
  feedback: '/base-user-info/userFeedBack',
  feedbacks: '/base-user-info/feedBackList',
  upload: '/file/uploadfile',
}
/**
 * Ends in a slash, so the expected picture addresses append paths without one.
 */
const uploads = 'http://sandbox.test/minio/'

let http: ReturnType<typeof installFakeHttp>
let picks: (PickedImage | null)[]
/**
 * Hands out the queued pictures one at a time, and null, which is a cancelled chooser, once the
 * queue is empty. It reads picks at each call, so the fresh array from beforeEach is picked up.
 */
const pickImage = vi.fn(async () => picks.shift() ?? null)

beforeEach(() => {
  // Clears the recorded calls but leaves implementations alone: pickImage is created once for all
  // tests and has to go on reading its queue.
  vi.clearAllMocks()
  picks = []
  useCameraImplementation({ pickImage })
  // A mocked function without an implementation would answer undefined, and there would be no
  // picture to upload; passing it through keeps the file name visible in the request.
  vi.mocked(compressForUpload).mockImplementation(async (picked) => picked)
})

/**
 * Opens either form on top of the 'mine' screen, so that going back after sending has somewhere to
 * land, and returns the screen driver extended with the steps a rider takes. The paths of both
 * forms are answered, so a test needs its own answer only for a failure.
 */
async function openForm(screen: typeof FaultReportScreen, path: ScreenUrl) {
  freshApp({ token: 'tok', riderInfo: {} })
  relaunch('/pages/mine/index')
  push(path)
  http = installFakeHttp()
  http.ok(paths.report, undefined, '故障上报成功')
  http.ok(paths.feedback, undefined, '反馈成功')
  // The nth upload is answered with p1, p2 and so on, which lets a test tell from the name which
  // picture was kept. Four answers are one more than a form takes.
  http.on(paths.upload, ...[1, 2, 3, 4].map((n) => ({ envelope: { code: 200, message: '上传成功', data: `appuserinfo/p${n}.jpg` } })))
  const driver = await driveScreen(screen)
  // Looked up again at each call, so a test sees the current element and not one from before a
  // re-render.
  const textarea = () => driver.wrapper.find<HTMLTextAreaElement>('textarea[placeholder="最多200字"]')
  return {
    ...driver,
    textarea,
    async describe(text: string) {
      await textarea().setValue(text)
    },
    // Fires the form's submit event instead of clicking a button. The validation and the request
    // are asynchronous, and flushing lets both settle before the test goes on.
    async submit() {
      await driver.wrapper.find('form').trigger('submit')
      await flushPromises()
    },
    // Queues the picture before tapping, because the chooser would otherwise find an empty queue
    // and count as cancelled.
    async addPicture(name = 'fault.jpg') {
      picks.push({ blob: new Blob([name], { type: 'image/jpeg' }), name })
      // The two forms label this button differently, and whichever label is present decides. Once
      // three pictures are in, neither button is there to tap.
      await driver.tap(driver.queryButton('添加故障图片') ? '添加故障图片' : '添加反馈图片')
      // Nothing scheduled runs until the fake clock moves, so this second lets the choice go
      // through and separates one picture from the next. The flush then completes the upload.
      vi.advanceTimersByTime(1000)
      await flushPromises()
    },
    // The messages under the fields, from top to bottom; an empty array means that no field was
    // refused.
    errors: () => driver.wrapper.findAll('.van-field__error-message').map((m) => m.text()),
  }
}

const openReport = () => openForm(FaultReportScreen, '/mine/fault/index')
const openFeedback = () => openForm(FeedbackScreen, '/mine/feedback/index')

describe('the fault report form', () => {
  // The type is never touched here, so 03 in the request shows that the default is a real value of
  // the form and not just a highlighted button.
  it('offers the three fault types, 其他 chosen, and sends 03 when the type is left alone', async () => {
    const form = await openReport()
    expect(form.wrapper.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['换电柜', 'false'],
      ['电池', 'false'],
      ['其他', 'true'],
    ])
    await form.type({ 请输入故障设备编号: 'CAB1001' })
    await form.describe('柜门打不开')
    await form.submit()
    // With no pictures the list is sent empty, not left out.
    expect(http.requestsTo(paths.report).map((r) => r.body)).toEqual([
      { faultType: '03', faultEquipmentNo: 'CAB1001', faultDescription: '柜门打不开', pictureUrlList: [] },
    ])
  })

  // Text counts as filled only if something remains after trimming, so spaces and line breaks are
  // refused like an empty field. With both fields empty, both messages show at once instead of
  // only the first.
  it.each([
    ['no device number', '', '柜门打不开', ['设备编号不能为空']],
    ['a device number of spaces', '   ', '柜门打不开', ['设备编号不能为空']],
    ['no description', 'CAB1001', '', ['故障描述不能为空']],
    ['a description of line breaks', 'CAB1001', '\n\n', ['故障描述不能为空']],
    ['neither', '', '', ['设备编号不能为空', '故障描述不能为空']],
  ])('refuses %s at the field and sends nothing', async (_case, equipment, description, messages) => {
    const form = await openReport()
    await form.type({ 请输入故障设备编号: equipment })
    await form.describe(description)
    await form.submit()
    expect(form.errors()).toEqual(messages)
    expect(http.sent).toEqual([])
  })

  // The device number loses its hyphen and underscore. The description loses the colon, the 、 and
  // the emoji but keeps ， and 。.
  it.each([
    ['the device number', 'AB-12_3', 'AB123'],
    ['the description', '柜门：打不开、屏幕不亮，请处理。😀', '柜门打不开屏幕不亮，请处理。'],
  ])('keeps only the characters the filter allows in %s, on screen and in the report', async (field, typed, kept) => {
    const form = await openReport()
    // The field that is not under test gets a valid text, as the report would otherwise be refused
    // and there would be no body to look at.
    await form.type({ 请输入故障设备编号: field === 'the device number' ? typed : 'CAB1' })
    await form.describe(field === 'the description' ? typed : '坏了')
    const shown = field === 'the device number' ? form.value('请输入故障设备编号') : form.textarea().element.value
    expect(shown).toBe(kept)
    await form.submit()
    const body = http.requestsTo(paths.report)[0].body as Record<string, string>
    // Screen and request must agree: a filter that changed only what is displayed would pass the
    // check above and fail here.
    expect(body[field === 'the device number' ? 'faultEquipmentNo' : 'faultDescription']).toBe(kept)
  })

  // Five characters too many go into both fields, and only the named one is measured: 45 become 40
  // for the device number, 205 become 200 for the description.
  it.each([
    ['the device number', 40],
    ['the description', 200],
  ])('cuts %s at %s characters', async (field, limit) => {
    const form = await openReport()
    await form.type({ 请输入故障设备编号: 'A'.repeat(limit + 5) })
    await form.describe('坏'.repeat(limit + 5))
    const shown = field === 'the device number' ? form.value('请输入故障设备编号') : form.textarea().element.value
    expect(shown).toHaveLength(limit)
  })

  it('sends once for a burst of taps, says 故障上报成功 and goes back 2000 ms later', async () => {
    const form = await openReport()
    await form.type({ 请输入故障设备编号: 'CAB1001' })
    await form.describe('坏了')
    await form.submit()
    // The first submit has already been answered when this one starts, so the form must stay
    // blocked after success too, during the wait before it goes back. Otherwise a second report
    // would be filed.
    await form.submit()
    expect(http.requestsTo(paths.report)).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('故障上报成功')
    // One millisecond short of the delay the form is still open, and the next one closes it, which
    // fixes the wait at exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe('/mine/fault/index')
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('/pages/mine/index')
  })

  it('keeps what was typed when the backend refuses', async () => {
    const form = await openReport()
    // Registered after openForm, this answer takes the place of the success prepared there.
    http.on(paths.report, { envelope: { code: 500, message: '设备编号不存在' } })
    await form.type({ 请输入故障设备编号: 'CAB1001' })
    await form.describe('坏了')
    await form.submit()
    // Longer than the 2000 ms wait after a success, so a way back scheduled by mistake would have
    // run by now and changed the top path.
    vi.advanceTimersByTime(3000)
    expect(toast).toHaveBeenCalledWith('设备编号不存在')
    expect([form.value('请输入故障设备编号'), form.textarea().element.value, topPath()]).toEqual(['CAB1001', '坏了', '/mine/fault/index'])
  })
})

describe('the pictures of a form', () => {
  // Follows one path through three forms: the upload replies appuserinfo/p1.jpg, the preview puts
  // the store's address before it, and the report sends it with a leading slash.
  it('uploads each picture by itself to the appuserinfo bucket, shows it and sends "/" and its name', async () => {
    const form = await openReport()
    await form.addPicture('a.jpg')
    await form.addPicture('b.jpg')
    // Two requests with one file each show that the pictures are not collected into a single
    // upload.
    expect(http.requestsTo(paths.upload).map((r) => r.body)).toEqual([
      { bucket: 'appuserinfo', uploadfile: 'a.jpg' },
      { bucket: 'appuserinfo', uploadfile: 'b.jpg' },
    ])
    expect(toast).toHaveBeenCalledWith('文件上传成功')
    expect(form.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([`${uploads}appuserinfo/p1.jpg`, `${uploads}appuserinfo/p2.jpg`])
    await form.type({ 请输入故障设备编号: 'CAB1' })
    await form.describe('坏了')
    await form.submit()
    expect((http.requestsTo(paths.report)[0].body as { pictureUrlList: string[] }).pictureUrlList).toEqual(['/appuserinfo/p1.jpg', '/appuserinfo/p2.jpg'])
  })

  // No picture is queued, so the chooser comes back without one, and the explanation must still
  // stay its full time: visible after 2999 ms, gone after one more.
  it('shows the album-and-camera explanation for 3000 ms while the chooser opens', async () => {
    const form = await openReport()
    await form.tap('添加故障图片')
    expect(form.text()).toContain(albumAndCameraText)
    vi.advanceTimersByTime(2999)
    await flushPromises()
    expect(form.text()).toContain(albumAndCameraText)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(form.text()).not.toContain(albumAndCameraText)
  })

  // A refusal by the backend and a lost connection end alike, in the screen's own text and with no
  // preview left behind.
  it.each([
    ['a refused upload', { envelope: { code: 500, message: '只能上传图片（JPEG、PNG、WebP 或 GIF）' } }],
    ['no reply', { transport: 'Network Error' }],
  ])('says 文件上传失败 after %s and adds nothing', async (_case, answer) => {
    const form = await openReport()
    http.on(paths.upload, answer)
    await form.addPicture()
    expect(toast).toHaveBeenCalledWith('文件上传失败')
    expect(form.wrapper.findAll('img')).toHaveLength(0)
  })

  it('takes three pictures at most, and a removed one leaves the report', async () => {
    const form = await openReport()
    for (const name of ['a', 'b', 'c']) await form.addPicture(name)
    // The button disappears at the limit, so a fourth picture cannot even be chosen; removing one
    // brings it back.
    expect(form.queryButton('添加故障图片')).toBeUndefined()
    await form.tap('删除故障图片2')
    expect(form.queryButton('添加故障图片')).toBeDefined()
    await form.type({ 请输入故障设备编号: 'CAB1' })
    await form.describe('坏了')
    await form.submit()
    // The second picture is the one removed, so p1 and p3 remain, in the order in which they were
    // added.
    expect((http.requestsTo(paths.report)[0].body as { pictureUrlList: string[] }).pictureUrlList).toEqual(['/appuserinfo/p1.jpg', '/appuserinfo/p3.jpg'])
  })

  // Both taps come with no time between them, so the second finds the first still under way. The
  // empty queue makes this a cancelled choice, after which nothing may be uploaded.
  it('opens one chooser for a burst of taps, and sends nothing for a cancelled one', async () => {
    const form = await openReport()
    await form.tap('添加故障图片')
    await form.tap('添加故障图片')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(pickImage).toHaveBeenCalledTimes(1)
    expect(http.sent).toEqual([])
  })
})

describe('the feedback form', () => {
  it('refuses an empty text with 意见描述不能为空 and sends nothing', async () => {
    const form = await openFeedback()
    await form.submit()
    expect(form.errors()).toEqual(['意见描述不能为空'])
    expect(http.sent).toEqual([])
  })

  // The text has both a 、 and an emoji at its end; they go, while the four punctuation marks
  // inside the sentence stay.
  it('sends the text without emoji or 、, keeps ，。！？, says 反馈成功 and goes back 2000 ms later', async () => {
    const form = await openFeedback()
    await form.describe('换电很快，很方便。希望多建几个柜子！可以吗？😀、')
    await form.addPicture()
    await form.submit()
    expect(http.requestsTo(paths.feedback).map((r) => r.body)).toEqual([
      { advice: '换电很快，很方便。希望多建几个柜子！可以吗？', pictureUrlList: ['/appuserinfo/p1.jpg'] },
    ])
    expect(toast).toHaveBeenCalledWith('反馈成功')
    vi.advanceTimersByTime(2000)
    expect(topPath()).toBe('/pages/mine/index')
  })
})

/**
 * An unhandled report without pictures: status 01 reads 未处理 and 02 reads 已处理. Pictures are one
 * comma-separated text, so none is the empty text.
 */
const faultRecord = (fields: Partial<FaultReportRecord> = {}): FaultReportRecord => ({
  id: 1,
  reportUserName: '张三',
  reportUserPhone: '13900000001',
  reportDate: '2025-05-01 10:00:00',
  handleStatus: '01',
  faultType: '01',
  faultEquipmentNo: 'CAB1001',
  faultDescription: '柜门打不开',
  pictureUrl: '',
  ...fields,
})
/**
 * The same shape of defaults for feedback, which has a status field of its own and no fault type
 * or device number.
 */
const feedbackRecord = (fields: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id: 1,
  feedbackUserName: '张三',
  feedbackUserPhone: '13900000001',
  feedbackDate: '2025-05-01 10:00:00',
  feedbackStatus: '01',
  advice: '很好用',
  pictureUrl: '',
  ...fields,
})

// Runs the same tests for both lists. The records come with id 2 before id 1 and differ in status,
// so a list that sorted them would show the cards the wrong way round.
describe.each([
  {
    name: 'the fault report list',
    screen: FaultReportListScreen,
    path: paths.reports,
    records: [faultRecord({ id: 2, handleStatus: '02' }), faultRecord()],
    cards: [
      ['上报人：张三', '上报人手机：13900000001', '上报时间：2025-05-01 10:00:00', '处理状态：已处理'],
      ['上报人：张三', '上报人手机：13900000001', '上报时间：2025-05-01 10:00:00', '处理状态：未处理'],
    ],
    empty: '暂无故障上报记录',
    details: '/mine/fault/details',
  },
  {
    name: 'the feedback list',
    screen: FeedbackListScreen,
    path: paths.feedbacks,
    records: [feedbackRecord({ id: 2, feedbackStatus: '02' }), feedbackRecord()],
    cards: [
      ['反馈人：张三', '手机号码：13900000001', '反馈时间：2025-05-01 10:00:00', '反馈状态：已处理'],
      ['反馈人：张三', '手机号码：13900000001', '反馈时间：2025-05-01 10:00:00', '反馈状态：未处理'],
    ],
    empty: '暂无意见反馈记录',
    details: '/mine/feedback/details',
  },
])('$name', ({ screen, path, records, cards, empty, details }) => {
  // Answers are used in the order given, one per request, which is how the retry test fails first
  // and succeeds next.
  async function openList(...answers: Parameters<typeof http.on>[1][]) {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.on(path, ...answers)
    return driveScreen(screen)
  }

  it('shows every record in the order of the reply, from one request, and opens its details with the record', async () => {
    const list = await openList({ envelope: { code: 200, data: records } })
    expect(list.wrapper.findAll('.record-card').map((card) => card.findAll('.record-fact').map((fact) => fact.text()))).toEqual(cards)
    // A single request for two records: the cards are built from the list reply alone.
    expect(http.sent).toHaveLength(1)
    // Each card has its own 查看详情, so the buttons are filtered by text and the second card's is
    // tapped.
    await list.wrapper.findAll('button').filter((b) => b.text() === '查看详情')[1].trigger('click')
    expect(topPath()).toBe(details)
  })

  it('says when there are none', async () => {
    const list = await openList({ envelope: { code: 200, data: [] } })
    expect(list.text()).toContain(empty)
  })

  // The failed load must leave a way to recover: the second answer arrives only if 重试 really sends
  // another request.
  it('says when the list did not arrive and asks again on 重试', async () => {
    const list = await openList({ transport: 'Network Error' }, { envelope: { code: 200, data: records } })
    expect(list.text()).toContain('加载失败')
    await list.tap('重试')
    expect(list.wrapper.findAll('.record-card')).toHaveLength(2)
  })
})

describe.each([
  {
    name: 'the fault report details',
    screen: FaultReportDetailsScreen,
    // A function and not a fixed record, because the tests below vary the pictures. Status and
    // type differ from the builder's defaults, so the labels must come from the record.
    record: (pictureUrl: string) => faultRecord({ handleStatus: '02', faultType: '02', pictureUrl }),
    facts: ['上报人：张三', '上报人手机：13900000001', '上报时间：2025-05-01 10:00:00', '处理状态：已处理', '故障类型：电池', '设备编号：CAB1001'],
    text: '柜门打不开',
  },
  {
    name: 'the feedback details',
    screen: FeedbackDetailsScreen,
    record: (pictureUrl: string) => feedbackRecord({ feedbackStatus: '02', pictureUrl }),
    facts: ['反馈人：张三', '手机号码：13900000001', '反馈时间：2025-05-01 10:00:00', '反馈状态：已处理'],
    text: '很好用',
  },
])('$name', ({ screen, record, facts, text }) => {
  // Undefined leaves data out of the query altogether, which is a different case from data that is
  // present but cannot be parsed.
  const open = (data: string | undefined) => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    return driveScreen(screen, data === undefined ? {} : { data })
  }

  // The text is split at the comma, and the slash that starts each path must not double the one
  // that ends the store's address. An empty text gives no picture, not one with an empty path.
  it.each([
    ['two pictures', '/appuserinfo/a.jpg,/appuserinfo/b.png', [`${uploads}appuserinfo/a.jpg`, `${uploads}appuserinfo/b.png`]],
    ['no pictures', '', []],
  ])('shows the record it was given, without a request, with %s', async (_case, pictureUrl, addresses) => {
    const details = await open(JSON.stringify(record(pictureUrl)))
    expect(details.wrapper.findAll('.record-fact').map((fact) => fact.text())).toEqual(facts)
    expect(details.wrapper.find('textarea').element.value).toBe(text)
    // The text sits in a textarea but is only for reading; for this attribute being present is
    // what counts, whatever its value.
    expect(details.wrapper.find('textarea').attributes('disabled')).toBeDefined()
    expect(details.text()).toContain('故障图片：')
    expect(details.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(addresses)
    // The record arrives whole in the query, so asking the backend again would be a needless
    // request.
    expect(http.sent).toEqual([])
  })

  // The broken record is JSON cut off after a key, which makes JSON.parse throw. The screen has to
  // absorb that and look just as it does without a record.
  it.each([['no record', undefined], ['a broken record', '{"reportUserName":']])('shows its labels and 请输入内容 for %s', async (_case, data) => {
    const details = await open(data)
    expect(details.wrapper.find('textarea').attributes('placeholder')).toBe('请输入内容')
    expect(details.wrapper.findAll('img')).toHaveLength(0)
  })
})
