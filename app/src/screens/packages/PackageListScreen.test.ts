// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PackageRecord } from '@contract/records'
import { installFakeHttp, type SentRequest } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import { nav } from '@/shell/navigator'
import PackageListScreen from './PackageListScreen.vue'
import SamePackageListScreen from './SamePackageListScreen.vue'

// Wrappers mounted by a test are unmounted when it ends. The placeholder test below searches the
// whole document, so a screen left over from an earlier test could match there.
enableAutoUnmount(afterEach)
refuseFaults()

const modelsPath = '/app/listBatterModel'
const packagesPath = '/app/listBatteryPackage'
/**
 * The order matters: the screen marks the first entry when it opens, and `pkg` finds a model's
 * name by position, so the entry at index n must have modelId n + 1.
 */
const models = [
  { modelId: 1, modelName: '48V20Ah' },
  { modelId: 2, modelName: '60V24Ah' },
]

/**
 * The amount follows from the id, so each card can be traced to its package: package 10 costs 100
 * + 10 = 110. A `batteryModelId` outside 1 and 2 would throw on the `modelName` lookup.
 */
const pkg = (packageId: number, packageFeeType: string, batteryModelId = 1): PackageRecord => ({
  packageId,
  packageName: `套餐${packageId}`,
  packageFeeType,
  packageType: '1',
  validDays: 30,
  usageTimes: 40,
  packageAmount: 100 + packageId,
  depositAmount: 500,
  batteryModelId,
  modelName: models[batteryModelId - 1].modelName,
})

/** The sandbox's catalogue: per model, one package of every fee type but the day pool. */
const catalogue = (request: SentRequest) => {
  const model = Number(request.query.modelId)
  // Ids carry the model in the tens and the fee type's position in the units: model 2 yields 20 to
  // 24, where 20 has type '01' and 24 has type '06'. A card's name therefore tells which model's
  // reply is on display.
  const records = ['01', '02', '03', '05', '06'].map((type, index) => pkg(model * 10 + index, type, model))
  return { envelope: { code: 200, data: records } }
}

/**
 * Each test installs its own instance, either through `open` or by hand. `packageQueries` reads
 * this variable when called, so it reports on the current test's requests.
 */
let http: ReturnType<typeof installFakeHttp>

/**
 * The default query applies only when the argument is left out; passing `{}` really opens the
 * screen without a cabinet number.
 */
async function open(screen = PackageListScreen, query: Record<string, string> = { cabinetNo: '1000950002' }, rider: Record<string, unknown> = {}) {
  freshApp({ token: 'tok', riderInfo: rider })
  http = installFakeHttp()
  // Replies are registered before the screen is driven, because it asks for models and packages as
  // it opens.
  http.ok(modelsPath, models)
  http.on(packagesPath, catalogue)
  const driver = await driveScreen(screen, query)
  return {
    ...driver,
    // These helpers are functions so that they read the page at the time of the call; a stored
    // list would still show the cards from before a tap.
    names: () => driver.wrapper.findAll('.card .name').map((name) => name.text()),
    active: () => driver.wrapper.find('[aria-pressed="true"]').text(),
    packageQueries: () => http.requestsTo(packagesPath).map((request) => request.query),
    async tapModel(name: string) {
      await driver.tap(name)
    },
  }
}

describe('the package selection', () => {
  it('lists the models, marks the first and shows its packages for the cabinet', async () => {
    const screen = await open()
    expect(screen.wrapper.findAll('.model').map((model) => model.text())).toEqual(['48V20Ah', '60V24Ah'])
    expect(screen.active()).toBe('48V20Ah')
    expect(screen.packageQueries()).toEqual([{ modelId: '1', cabinetNo: '1000950002' }])
    expect(screen.names()).toEqual(['套餐10', '套餐11', '套餐12', '套餐13', '套餐14'])
    const first = screen.wrapper.find('.card')
    // The first card is package 10 of type '01'. Its record has `usageTimes` 40, yet the count
    // line reads 不限次, so for this fee type the stored number must not reach the card.
    expect(first.findAll('.line').map((line) => line.text())).toEqual([
      '收费类型：按时收费',
      '支持优惠券：支持',
      '有效天数：30天',
      '有效次数：不限次',
      '套餐金额：110元',
    ])
    expect(first.find('button').text()).toBe('立即购买')
  })

  it.each([
    ['an empty cabinet number', { cabinetNo: '' }],
    ['none at all', {}],
  ])('asks without a cabinet number when opened with %s', async (_, query) => {
    const screen = await open(PackageListScreen, query)
    // `toEqual` ignores keys whose value is undefined but not empty strings, so an empty
    // `cabinetNo` sent along would fail here.
    expect(screen.packageQueries()).toEqual([{ modelId: '1' }])
  })

  it('marks a tapped model and shows its packages, the old cards staying until they arrive', async () => {
    const screen = await open()
    // Holding starts only after `open` has finished, so the first model's cards are already shown
    // and just the reply to the tap is delayed.
    const release = http.hold()
    await screen.tapModel('60V24Ah')
    expect(screen.active()).toBe('60V24Ah')
    expect(screen.names()[0]).toBe('套餐10')
    release()
    await flushPromises()
    expect(screen.packageQueries().at(-1)).toEqual({ modelId: '2', cabinetNo: '1000950002' })
    expect(screen.names()[0]).toBe('套餐20')
  })

  it('keeps the cards of the marked model when an earlier model’s reply comes in last', async () => {
    const screen = await open()
    // Two separate holds let the replies arrive in reverse: the 60V24Ah request waits on
    // `releaseSlow`, the later 48V20Ah one on `releaseQuick`, which is released first. If the late
    // reply were applied, 套餐20 would replace 套餐10 under the wrong marked model.
    const releaseSlow = http.hold()
    await screen.tapModel('60V24Ah')
    const releaseQuick = http.hold()
    await screen.tapModel('48V20Ah')
    releaseQuick()
    await flushPromises()
    releaseSlow()
    await flushPromises()
    expect(screen.packageQueries().map((query) => query.modelId)).toEqual(['1', '2', '1'])
    expect(screen.active()).toBe('48V20Ah')
    expect(screen.names()[0]).toBe('套餐10')
  })

  it('asks once for a burst of taps on the same model', async () => {
    const screen = await open()
    const release = http.hold()
    // The reply is held during all three taps, so the second and third come while the first
    // request is still pending. The expected list is the opening request for model 1 plus a single
    // one for model 2.
    for (let tap = 0; tap < 3; tap++) await screen.tapModel('60V24Ah')
    release()
    await flushPromises()
    expect(screen.packageQueries().map((query) => query.modelId)).toEqual(['1', '2'])
  })

  it('opens the details with the package and the cabinet', async () => {
    const screen = await open()
    // Index 1 is the second card, package 11. The id is a number in the record but travels as text
    // in the route query.
    await screen.wrapper.findAll('.card')[1].find('button').trigger('click')
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pagesA/setMeal/details', query: { packageId: '11', cabinetNo: '1000950002' } })
  })

  it('sends an overdue rider to the new-package renewal instead', async () => {
    // Order status '09' marks the rider as overdue, and that alone changes where the same button
    // leads.
    const screen = await open(PackageListScreen, { cabinetNo: '' }, { orderStatus: '09' })
    await screen.tap('立即购买')
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pagesA/setMeal/originalRenew', query: { packageId: '10' } })
  })

  it('asks for no packages when the models fail, and offers to try again', async () => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    // The two replies are used in turn: the first request fails and the retry gets the list.
    // `open` is not used here because it registers a successful models reply.
    http.on(modelsPath, { envelope: { code: 500, message: '系统繁忙' } }, { envelope: { code: 200, data: models } })
    http.on(packagesPath, catalogue)
    const screen = await driveScreen(PackageListScreen, { cabinetNo: '' })
    expect(screen.wrapper.find('[role="status"]').text()).toContain('电池型号加载失败')
    expect(http.requestsTo(packagesPath)).toEqual([])
    await screen.tap('重试')
    expect(screen.wrapper.findAll('.card .name')).toHaveLength(5)
  })

  it('keeps the earlier cards when a model’s packages fail, and tries again', async () => {
    const screen = await open()
    // Registering again after `open` affects only later requests. The retry is answered from its
    // own `modelId`, so seeing 套餐20 proves that it asks for the tapped model and not the first
    // one.
    http.on(packagesPath, { envelope: { code: 500, message: '系统繁忙' } }, catalogue)
    await screen.tapModel('60V24Ah')
    expect(screen.names()[0]).toBe('套餐10')
    expect(screen.text()).toContain('套餐加载失败')
    await screen.tap('重试')
    expect(screen.names()[0]).toBe('套餐20')
    expect(screen.text()).not.toContain('套餐加载失败')
  })

  it('offers to try again when the first packages fail', async () => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(modelsPath, models)
    http.on(packagesPath, { envelope: { code: 500, message: '系统繁忙' } }, catalogue)
    const screen = await driveScreen(PackageListScreen, { cabinetNo: '' })
    // With no earlier cards to keep, the failure takes the place of the list in the status
    // element.
    expect(screen.wrapper.find('[role="status"]').text()).toContain('套餐加载失败')
    await screen.tap('重试')
    expect(screen.wrapper.findAll('.card .name')).toHaveLength(5)
  })

  // The last column is the number of package requests expected: none without a model to ask for,
  // and one when models exist, since only the first is loaded on opening.
  it.each([
    ['no models', [], [], 0],
    ['a model without packages', models, [], 1],
  ])('shows the empty state for %s', async (_, modelList, packages, asked) => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(modelsPath, modelList)
    http.ok(packagesPath, packages)
    const screen = await driveScreen(PackageListScreen, { cabinetNo: '' })
    expect(http.requestsTo(packagesPath)).toHaveLength(asked)
    expect(screen.wrapper.find('[role="status"]').text()).toBe('暂无套餐')
  })

  it('shows placeholder cards while the first packages are under way', async () => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(modelsPath, models)
    http.on(packagesPath, catalogue)
    const release = http.hold()
    // The promise is not awaited yet, because the replies are held and the loading state has to be
    // checked first. Until it resolves there is no wrapper, so the checks go through `document`.
    const opening = driveScreen(PackageListScreen, { cabinetNo: '' })
    await flushPromises()
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull()
    expect(document.querySelectorAll('.card .van-skeleton').length).toBeGreaterThan(0)
    release()
    const screen = await opening
    await flushPromises()
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(screen.wrapper.findAll('.card .name')).toHaveLength(5)
  })
})

describe('the same-model selection', () => {
  it('lists only the given model and its time-based packages, without a cabinet', async () => {
    const screen = await open(SamePackageListScreen, { modelId: '2' })
    expect(screen.wrapper.findAll('.model').map((model) => model.text())).toEqual(['60V24Ah'])
    expect(screen.packageQueries()).toEqual([{ modelId: '2' }])
    // The backend fake answers with 套餐20 to 套餐24, and only type '01' survives. The screen has to
    // filter the reply itself, as the request names no fee type.
    expect(screen.names()).toEqual(['套餐20'])
    expect(screen.text()).toContain('有效次数：不限次')
  })

  it('leads "立即购买" to the same-model renewal', async () => {
    const screen = await open(SamePackageListScreen, { modelId: '1' })
    await screen.tap('立即购买')
    expect(topPath()).toBe('/pagesA/setMeal/originalRenew')
    // `type` '1' is what makes the renewal screen treat this as another package of the same model;
    // with a `packageId` alone it shows the new-package title.
    expect(nav.stack.at(-1)!.query).toEqual({ packageId: '10', type: '1' })
  })

  // Model 9 is not in the list, so nothing is left to mark or to ask packages for, and the screen
  // ends in the same empty state as a list without models.
  it('asks for no packages when no model matches', async () => {
    const screen = await open(SamePackageListScreen, { modelId: '9' })
    expect(screen.wrapper.findAll('.model')).toHaveLength(0)
    expect(http.requestsTo(packagesPath)).toEqual([])
    expect(screen.wrapper.find('[role="status"]').text()).toBe('暂无套餐')
  })
})
