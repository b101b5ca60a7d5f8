// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { albumAndCameraText } from '@/shell/permission'
import { useCameraImplementation, type PhotoSource, type PickedImage } from '@/platform/camera'
import { useHttpImplementation, type UploadRequest } from '@/platform/http'
import { compressForUpload, imageToBase64 } from '@/platform/imageCompression'
import { closeLoading, loading, toast, toastError, toastSuccess } from '@/shell/feedback'
import { push, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { buttonIn, driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import RealNameScreen from './RealNameScreen.vue'

// Takes the real-name screen from picking photos to submitting the certification, with camera,
// compression, backend and feedback all faked. Tests queue pictures in `picks`, a tap takes the
// next one, and the fake backend answers successive uploads with numbered addresses, so an address
// tells which upload filled a slot. The explanation dialog appears until isxiangji is stored, and
// most tests store it beforehand to skip that step. The second group submits the finished form and
// checks the messages, the body and the redirects.
vi.mock('@/shell/feedback')
vi.mock('@/platform/imageCompression')

const uploadPath = '/file/uploadfileCos'
const certificationPath = '/base-user-info/riderCertification'
const screenPath = '/pages/realNameAuthentication/index'
/**
 * The number is the position of the upload within a test, which lets assertions match a slot to
 * the upload that filled it.
 */
const photoAddress = (n: number) => `http://sandbox.test/minio/riderphoto/photo${n}.jpg`

enableAutoUnmount(afterEach)
refuseFaults()

let http: ReturnType<typeof installFakeHttp>
/** What the picker hands back, one tap after another; null is a cancelled picker. */
let picks: (PickedImage | null)[]
const pickImage = vi.fn<(source: PhotoSource) => Promise<PickedImage | null>>()

const picture = (name: string): PickedImage => ({ blob: new Blob([name], { type: 'image/jpeg' }), name })

beforeEach(() => {
  vi.clearAllMocks()
  // The permission dialog is looked up in the document and not in the mounted wrapper, so a dialog
  // left by one test could be found by the next.
  document.body.innerHTML = ''
  picks = []
  // Reads `picks` at call time, so pictures pushed after this setup are still found. An empty
  // queue acts like a cancelled picker.
  pickImage.mockImplementation(async () => picks.shift() ?? null)
  useCameraImplementation({ pickImage })
  // The "small-" prefix makes it visible in the upload whether the compressed picture or the
  // original was sent.
  vi.mocked(compressForUpload).mockImplementation(async (picked) => ({ blob: picked.blob, name: `small-${picked.name}` }))
  vi.mocked(imageToBase64).mockResolvedValue('TElWRQ==')
})

/**
 * Extra stored state is merged over a signed-in session; passing `isxiangji: true` skips the
 * explanation dialog.
 */
async function openScreen(stored: Record<string, unknown> = {}) {
  const { store } = freshApp({ token: 'tok-1', ...stored })
  relaunch('/pages/mine/index')
  push(screenPath)
  http = installFakeHttp()
  // Four replies, used in turn: three for a full set of photos and a fourth for a retake.
  http.on(uploadPath, ...[1, 2, 3, 4].map((n) => ({ envelope: { code: 200, message: '上传成功', data: photoAddress(n) } })))
  http.ok(certificationPath, undefined, '认证通过')
  const screen = await driveScreen(RealNameScreen)
  return {
    ...screen,
    store,
    /** fills a slot with a photo, the explanation having been accepted before */
    async fill(heading: string, name = `${heading}.jpg`) {
      // The picture has to be queued before the tap, because the tap calls the picker. This helper
      // fits an empty slot; a filled one is labelled 更换 instead of 上传.
      picks.push(picture(name))
      await screen.tap(`上传${heading}`)
    },
    async typeContact(text: string) {
      await screen.type({ 请输入紧急联系人: text })
    },
    // Finds the slot by its 更换 label, so it also requires that the slot is filled.
    photoOf: (heading: string) => screen.button(`更换${heading}`).find('img').attributes('src'),
  }
}

/**
 * The order matters: completeScreen fills the slots in this sequence, so they receive addresses 1,
 * 2 and 3.
 */
const headings = ['身份证正面照片', '身份证国徽面照片', '本人真实照片'] as const
/**
 * Gives undefined while no dialog is open, which lets answerExplanation poll until the button
 * appears.
 */
const dialogButton = (text: string) => {
  const dialog = document.querySelector('.permission-dialog')
  return dialog ? buttonIn(new DOMWrapper(dialog), text) : undefined
}

/**
 * Waits for the dialog, checks its wording, answers it and waits until it has left the document.
 * The final flush lets the code that was waiting for the answer run on, so callers can assert
 * straight away.
 */
async function answerExplanation(text: '同意' | '拒绝') {
  await vi.waitFor(() => expect(dialogButton(text)).toBeDefined())
  expect(document.querySelector('.permission-dialog .van-dialog__header')?.textContent).toBe('权限获取')
  expect(document.querySelector('.permission-dialog .van-dialog__message')?.textContent).toBe(albumAndCameraText)
  await dialogButton(text)!.trigger('click')
  await vi.waitFor(() => expect(document.querySelector('.permission-dialog')).toBeNull())
  await flushPromises()
}

describe('taking a photo', () => {
  it('explains the album and the camera first, and picks nothing when the rider refuses', async () => {
    const screen = await openScreen()
    // The click is deliberately not awaited: the flow it starts pauses at the dialog, which the
    // next line answers.
    void screen.button('上传身份证正面照片').trigger('click')
    await answerExplanation('拒绝')
    expect(pickImage).not.toHaveBeenCalled()
    expect(screen.store.dump().isxiangji).toBeUndefined()
  })

  it('after "同意" picks from the album or camera, stores isxiangji and uploads to /file/uploadfileCos with no form fields', async () => {
    const screen = await openScreen()
    picks.push(picture('IMG_0001.jpg'))
    void screen.button('上传身份证正面照片').trigger('click')
    await answerExplanation('同意')
    // The upload finishes some asynchronous steps after the dialog closes, so the test polls for
    // its last visible effect before checking the rest.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('文件上传成功'))

    expect(pickImage).toHaveBeenCalledWith({ from: 'albumOrCamera' })
    expect(screen.store.dump().isxiangji).toBe(true)
    // The body has to equal this one file entry, so an added form field would fail here.
    expect(http.requestsTo(uploadPath)).toEqual([
      expect.objectContaining({ method: 'UPLOAD', body: { uploadfile: 'small-IMG_0001.jpg' }, headers: { authorization: 'tok-1' } }),
    ])
    expect(screen.photoOf('身份证正面照片')).toBe(photoAddress(1))
    expect(screen.button('删除身份证正面照片').find('img').attributes('src')).toMatch(/\/minio\/appimage\/shimingrenzhengguanbi\.png$/)
  })

  it('shows a built-in camera in each slot until its placeholder artwork arrives', async () => {
    const screen = await openScreen()
    const slot = screen.button('上传身份证正面照片')
    expect(slot.find('.stand-in').exists()).toBe(true)
    expect(slot.find('img').isVisible()).toBe(false)
    // Loading the artwork of one slot must not affect the others, which the last assertion checks
    // on the live photo slot.
    await slot.find('img').trigger('load')
    expect(slot.find('.stand-in').exists()).toBe(false)
    expect(slot.find('img').isVisible()).toBe(true)
    expect(screen.button('上传本人真实照片').find('.stand-in').exists()).toBe(true)
  })

  it('stores nothing and uploads nothing when the rider closes the picker', async () => {
    const screen = await openScreen()
    void screen.button('上传身份证国徽面照片').trigger('click')
    await answerExplanation('同意')
    // The picker did open, so agreeing is not enough: isxiangji is stored once a picture has been
    // picked, as the test above shows, and not when the dialog is accepted.
    expect(pickImage).toHaveBeenCalledTimes(1)
    expect(screen.store.dump().isxiangji).toBeUndefined()
    expect(http.sent).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('goes straight to picking once isxiangji is stored', async () => {
    const screen = await openScreen({ isxiangji: true })
    await screen.fill('身份证国徽面照片')
    expect(document.querySelector('.permission-dialog')).toBeNull()
    expect(screen.photoOf('身份证国徽面照片')).toBe(photoAddress(1))
  })

  it('offers only the front camera for the live photo and makes its base64 at quality 70, width 300', async () => {
    const screen = await openScreen({ isxiangji: true })
    const live = picture('selfie.jpg')
    picks.push(live)
    await screen.tap('上传本人真实照片')
    // The other slots ask for `albumOrCamera`; this one must not offer the album.
    expect(pickImage).toHaveBeenCalledWith({ from: 'camera', facing: 'user' })
    expect(imageToBase64).toHaveBeenCalledWith(live.blob, { quality: 70, width: 300 })
  })

  // The second row succeeds by its code but carries no address, and counts as a failure all the
  // same. The backend's own message in the first row is not shown.
  it.each([
    ['a refused upload', { envelope: { code: 500, message: '只能上传图片' } }],
    ['an upload without an address', { envelope: { code: 200, message: '上传成功' } }],
    ['no reply', { transport: 'Network Error' }],
  ])('answers %s with "文件上传失败" and leaves the slot as it was', async (_, failure) => {
    const screen = await openScreen({ isxiangji: true })
    await screen.fill('身份证正面照片')
    // The first upload has already used its reply, so this failure meets the second one, and the
    // slot has an earlier photo to keep.
    http.on(uploadPath, failure)
    picks.push(picture('second.jpg'))
    await screen.tap('更换身份证正面照片')
    expect(vi.mocked(toast).mock.calls).toEqual([['文件上传成功'], ['文件上传失败']])
    expect(screen.photoOf('身份证正面照片')).toBe(photoAddress(1))
  })

  it('shows the upload progress in the slot while the photo travels', async () => {
    const screen = await openScreen({ isxiangji: true })
    // Assigned inside the promise below once the upload starts; the "!" tells TypeScript that it
    // is set before use.
    let finish!: (text: string) => void
    // Replaces the fake that openScreen installed, so it has to come after it. A plain request
    // would reject, since this test expects nothing but the upload.
    useHttpImplementation({
      send: () => Promise.reject(new Error('not expected')),
      upload: (request: UploadRequest) => {
        request.onProgress?.(40)
        // The promise stays pending until the test calls `finish`, which holds the upload at 40%
        // while the slot is inspected.
        return new Promise((resolve) => (finish = (text) => resolve({ status: 200, text })))
      },
    })
    picks.push(picture('card.jpg'))
    await screen.tap('上传身份证正面照片')
    const progress = screen.wrapper.find('[role="progressbar"]')
    expect(progress.attributes('aria-valuenow')).toBe('40')
    expect(progress.text()).toContain('40%')
    // The slot is locked while its upload runs, so a second photo cannot be started for it.
    expect(screen.button('上传身份证正面照片').attributes('disabled')).toBeDefined()

    // This layer hands back raw response text, so the envelope is serialized by hand.
    finish(JSON.stringify({ code: 200, message: '上传成功', data: photoAddress(9) }))
    await flushPromises()
    expect(screen.wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(screen.photoOf('身份证正面照片')).toBe(photoAddress(9))
  })
})

describe('submitting', () => {
  // Fake timers are limited to this group, which measures redirect delays; the photo tests above
  // wait with vi.waitFor instead.
  fakeTimersInEachTest()

  async function completeScreen() {
    const screen = await openScreen({ isxiangji: true })
    for (const heading of headings) await screen.fill(heading)
    await screen.typeContact('13912345678')
    // The three uploads have each shown a toast; clearing them leaves the messages of the
    // submission alone.
    vi.mocked(toast).mockClear()
    return screen
  }

  const certifications = () => http.requestsTo(certificationPath)

  // Contact and photos are both missing, and the contact is reported alone. This refusal still
  // leads to the map after 300 ms although nothing was sent, unlike the missing-photo case below.
  it('says "紧急联系人不能为空" before "未上传图片", and opens the map 300 ms later', async () => {
    const screen = await openScreen({ isxiangji: true })
    await screen.tap('确认')
    expect(loading).toHaveBeenCalledWith('验证中')
    expect(toast).toHaveBeenCalledWith('紧急联系人不能为空')
    expect(toastError).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
    vi.advanceTimersByTime(299)
    expect(topPath()).toBe(screenPath)
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  // The second row fills all the slots and then deletes one, so a removed photo has to count as
  // missing again.
  it.each([
    ['the emblem side is missing', ['身份证正面照片', '本人真实照片'], null],
    ['a filled slot was closed again', headings, '身份证正面照片'],
  ] as const)('says "未上传图片" when %s, and the rider stays', async (_, filled, closed) => {
    const screen = await openScreen({ isxiangji: true })
    for (const heading of filled) await screen.fill(heading)
    if (closed) await screen.tap(`删除${closed}`)
    await screen.typeContact('13912345678')
    await screen.tap('确认')
    expect(loading).toHaveBeenCalledWith('验证中')
    expect(closeLoading).toHaveBeenCalled()
    expect(toastError).toHaveBeenCalledWith('未上传图片')
    // Far beyond the 300 ms redirect of the missing-contact case, to show that here no redirect is
    // waiting.
    vi.advanceTimersByTime(2000)
    expect(topPath()).toBe(screenPath)
    expect(certifications()).toEqual([])
  })

  it('sends the photos, the live photo and the contact, says "认证通过" and opens the map at once', async () => {
    const screen = await completeScreen()
    await screen.tap('确认')
    // The live photo goes out twice, as its uploaded address and as base64. The name and the card
    // number are sent as empty strings.
    expect(certifications().map((r) => [r.method, r.body])).toEqual([
      [
        'POST',
        {
          riderName: '',
          idCardNo: '',
          emergentTel: '13912345678',
          idCardCopy: photoAddress(1),
          idCardNational: photoAddress(2),
          handIdCardPhoto: photoAddress(3),
          imageBase64: 'TElWRQ==',
          xcx: '1',
        },
      ],
    ])
    expect(closeLoading).toHaveBeenCalled()
    expect(toastSuccess).toHaveBeenCalledWith('认证通过')
    // No timer has been advanced since the tap, so the redirect after success has no delay.
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  it('keeps the earlier live photo when a new one cannot be made small', async () => {
    const screen = await completeScreen()
    // Affects one conversion only, the one for the retaken photo. Its upload still succeeds, so
    // the body pairs the new address 4 with the base64 kept from the earlier picture.
    vi.mocked(imageToBase64).mockRejectedValueOnce(new Error('cannot decode'))
    picks.push(picture('blurred.jpg'))
    await screen.tap('更换本人真实照片')
    await screen.tap('确认')
    expect(certifications()[0].body).toMatchObject({ handIdCardPhoto: photoAddress(4), imageBase64: 'TElWRQ==' })
  })

  it('sends once for a burst of taps', async () => {
    const screen = await completeScreen()
    // completeScreen leaves the form valid, so a request for each click would be possible; the
    // burst must still yield one.
    await screen.button('确认').trigger('click')
    await screen.button('确认').trigger('click')
    await screen.tap('确认')
    expect(certifications()).toHaveLength(1)
  })

  it('shows the backend\'s refusal and opens the map 300 ms later', async () => {
    const screen = await completeScreen()
    // Registered after completeScreen, whose setup installs the fake with a successful
    // certification reply.
    http.on(certificationPath, { envelope: { code: 500, message: '身份证照片不清晰，请重新拍摄' } })
    await screen.tap('确认')
    expect(toast).toHaveBeenCalledWith('身份证照片不清晰，请重新拍摄')
    expect(toastSuccess).not.toHaveBeenCalled()
    vi.advanceTimersByTime(299)
    expect(topPath()).toBe(screenPath)
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('/pages/map/index')
  })

  it('leaves the rider on the sign-in screen when the session has ended', async () => {
    const screen = await completeScreen()
    http.on(certificationPath, { envelope: { code: 401, message: '无效的会话' } })
    await screen.tap('确认')
    // Covers the 300 ms after which other refusals open the map. That redirect must not replace
    // the sign-in screen once a 401 has ended the session.
    vi.advanceTimersByTime(1000)
    expect(stackPaths()).toEqual(['/pages/login'])
  })
})
