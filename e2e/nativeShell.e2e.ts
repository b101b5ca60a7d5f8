import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import gcoord from 'gcoord'
import { storageKeys } from '../app/src/platform/storageKeys'
import { cityCabinets } from '../server/db/seedCity'
import { nativeShell, securePrefix, type NativePlatform, type NativeShell, type ShellSetup } from './nativeBridge'
import { createRider, sandbox, screenPath, tokenFor, type DemoState, type TestRider } from './support'

// The app inside the Android and iOS shells, with the shell's side played by the stand-in: every
// plugin call goes through Capacitor's bridge to in-memory plugins that record it.

const loginPath = '/pages/login'
/**
 * These paths are compared with what `screenPath` answers, so they are written without the leading
 * `#` and without a query.
 */
const mapPath = '/pages/map/index'
const centrePath = '/pages/mine/index'
const equipmentPath = '/mine/equipment/index'

// The rider stands by a well-stocked cabinet; the phone reports WGS-84, the city is laid out in GCJ-02.
const [longitude, latitude] = gcoord.transform([120.1553, 30.2742], gcoord.GCJ02, gcoord.WGS84) as [number, number]
const position = { longitude, latitude }

/** What a phone keeps after an earlier start: the privacy prompt answered, location allowed. */
const settled = { privacyAgreed: true, isGetLocation: true }

/**
 * These helpers build locators, which look the element up anew at each use, so they stay valid
 * across screen changes and reloads.
 */
const signInHeading = (page: Page) => page.getByRole('heading', { name: '欢迎登录' })
/**
 * The button's label is either 扫码换电 or 扫码取电, and both are accepted; the anchors keep longer names
 * that merely contain one of them from matching.
 */
const scanButton = (page: Page) => page.getByRole('button', { name: /^扫码(换|取)电$/ })
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/**
 * The sandbox's upgrade endpoints take the platform as a two-digit text: android gives '01', ios
 * gives '02'.
 */
const platformCode = (platform: NativePlatform) => (platform === 'android' ? '01' : '02')

/**
 * The sandbox offers Android riders a newer app; a rider who has installed it sees the installed
 * version as the newest, so no update prompt comes over the screens of a journey.
 */
async function upToDate(request: APIRequestContext, rider: TestRider, platform: NativePlatform): Promise<void> {
  const edition = { editionName: '1.3.6', editionUrl: '/minio/release/lanyi-rider-1.3.10.html', remark: '当前版本' }
  const staged = await request.post(`${sandbox()}/__sandbox/upgrade/rider`, { data: { phone: rider.phone, platform: platformCode(platform), edition } })
  // Failing here points at the staging itself; otherwise a refused request would surface much
  // later as an unexpected prompt.
  expect(staged.ok()).toBe(true)
}

/**
 * Used both to click through the prompt and, with a count of 0, to assert that it is absent.
 */
const updatePrompt = (page: Page) => page.getByRole('dialog', { name: '发现新版本' })

/** Counts the answers to the update check. */
function countChecks(page: Page): { answered: number } {
  // An object rather than a number is returned, so the caller sees the listener's later increments
  // through the same reference.
  const counter = { answered: 0 }
  // The listener sees responses from the moment it is attached, so call this before opening the
  // page or the first check goes uncounted.
  page.on('response', (reply) => {
    if (reply.url().includes('/app/getUpgradePackage')) counter.answered++
  })
  return counter
}

/**
 * Stages a resource package of the served web build for the rider with the sandbox tool; answers
 * the address the app is given. The sandbox here answers on plain http; a phone reaches it
 * through an https front, whose address the reply then carries (the sandbox's public origin), and
 * the shells fetch packages only over https: the journey rewrites the reply as that front would.
 * The tool stages silent packages only; `silent: false` clears the flag in the reply, so that the
 * package is offered on the prompt.
 */
async function stageLiveBundle(
  page: Page,
  request: APIRequestContext,
  rider: TestRider,
  platform: NativePlatform,
  { editionName, silent = true }: { editionName: string; silent?: boolean },
): Promise<string> {
  // `remark` is the release note sent along with the package; `editionName` later comes back as
  // the `version` option of the updater's download call.
  const staged = await request.post(`${sandbox()}/__sandbox/upgrade/live-bundle`, {
    data: { phone: rider.phone, platform: platformCode(platform), editionName, remark: '修复已知问题' },
  })
  expect(staged.ok()).toBe(true)
  // This address is kept as the sandbox gave it, because the route below recognises the staged
  // package by it.
  const { editionUrl } = (await staged.json()) as { editionUrl: string }
  const published = editionUrl.replace(/^http:/, 'https:')
  // Must be registered before the app makes its first update check, so callers stage the bundle
  // before `page.goto`. The route stays for the life of the page and covers later checks too.
  await page.route('**/app/getUpgradePackage**', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data?: { editionUrl?: string; editionSilence?: number } }
    // A reply that carries some other edition, or no data at all, passes through unchanged.
    if (body.data?.editionUrl === editionUrl) {
      body.data.editionUrl = published
      // Cleared after the sandbox has answered, so its own record of the package remains silent
      // and just the app sees 0.
      if (!silent) body.data.editionSilence = 0
    }
    // The original reply supplies status and headers, while `json` replaces the body with the
    // edited one.
    await route.fulfill({ response: reply, json: body })
  })
  return published
}

/**
 * `token` is the same text the secure store was seeded with, so a test can compare it with what
 * the app sends.
 */
interface Started {
  shell: NativeShell
  rider: TestRider
  token: string
}

/** A rider signed in on an earlier start: the token in the secure store, the app opened on the map. */
async function startSignedIn(page: Page, request: APIRequestContext, platform: NativePlatform, like: DemoState = 'active', setup: Partial<ShellSetup> = {}): Promise<Started> {
  // The order matters: the edition is staged for this rider and the token fetched before the app
  // opens, because the app uses both during its start.
  const rider = await createRider(request, like)
  await upToDate(request, rider, platform)
  const token = await tokenFor(request, rider)
  // `setup` is spread last, so a case can add failures, permissions or a launch link. A field it
  // shares with the defaults replaces them whole: passing `secure` would drop the token.
  const shell = await nativeShell(page, { platform, secure: { token }, preferences: settled, position, ...setup })
  await page.goto(sandbox())
  return { shell, rider, token }
}

/**
 * Counts calls since the first start, including those that failed, because the bridge records a
 * call before answering it and keeps the record over a reload.
 */
const count = async (shell: NativeShell, plugin: string, method: string) => (await shell.calls(plugin, method)).length

/** The distinct tokens the app's backend requests carry. */
function watchTokens(page: Page): () => string[] {
  // A set, because many requests carry the same token; a second entry means the app switched
  // tokens along the way.
  const tokens = new Set<string>()
  page.on('request', (sent) => {
    // Playwright gives header names in lower case. Requests without the header are skipped, so a
    // signed-out start yields an empty list.
    const token = sent.headers().authorization
    if (sent.url().includes('/service-gateway/') && token) tokens.add(token)
  })
  // Answers a fresh copy on each call, which lets `expect.poll` watch the list grow.
  return () => [...tokens]
}

/** The app's own keys that web storage holds or was ever given (the web build's store, which a shell must not use). */
async function appKeysInWebStorage(shell: NativeShell): Promise<string[]> {
  // Joining present keys with past writes also catches a key that was written and then removed.
  // Keys seeded through `localStorage` are put there before the bridge starts watching writes, so
  // they count only while they are still present.
  const touched = new Set([...Object.keys(await shell.webStorage()), ...(await shell.webStorageWrites())])
  // Keys that are not the app's own, such as those a library might write, are left out.
  return storageKeys.filter((key) => touched.has(key))
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`in the ${platform} shell`, () => {
    // Each row holds the title part, whether a token is stored, the expected path, the locator
    // that proves the screen is up, and the text that must have been on the page when the launch
    // image was hidden.
    const firstScreens: ReadonlyArray<[string, boolean, string, (page: Page) => Locator, RegExp]> = [
      ['without a token on sign-in', false, loginPath, signInHeading, /欢迎登录/],
      ['with a token in the secure store on the map', true, mapPath, scanButton, /扫码(换|取)电/],
    ]
    for (const [name, signedIn, path, shown, painted] of firstScreens) {
      test(`the app starts ${name}, hides the launch image once that screen shows, and confirms the start to the updater`, async ({ page, request }) => {
        // Attached before either branch opens the page, so the very first backend request is
        // included.
        const sentTokens = watchTokens(page)
        let shell: NativeShell
        let token = ''
        // The parentheses make this an assignment to the variables declared above; a bare `{`
        // would start a block.
        if (signedIn) ({ shell, token } = await startSignedIn(page, request, platform))
        else {
          shell = await nativeShell(page, { platform, preferences: settled, position })
          await page.goto(sandbox())
        }
        await expect(shown(page)).toBeVisible()
        // the backend is asked with the token the secure store held, or with none
        await expect.poll(() => sentTokens()).toEqual(signedIn ? [token] : [])
        expect(await screenPath(page)).toBe(path)
        // Polled because the app may hide the launch image slightly after the screen becomes
        // visible.
        await expect.poll(() => count(shell, 'SplashScreen', 'hide')).toBe(1)
        const [hidden] = await shell.calls('SplashScreen', 'hide')
        // The bridge notes the hash at the moment of the call, so this shows which screen was up
        // then, not now. The query is cut off: `#/pages/login?a=1` compares as `#/pages/login`.
        expect(hidden.hash.split('?')[0]).toBe(`#${path}`)
        // The page text was captured in the same instant, so an image hidden over a still blank
        // page fails here.
        expect(hidden.pageText).toMatch(painted)
        await expect.poll(() => count(shell, 'CapacitorUpdater', 'notifyAppReady')).toBe(1)

        // moving on to another screen does not hide it again
        if (signedIn) await tabBar(page).getByRole('button', { name: '我的' }).click()
        else await page.getByRole('link', { name: '用户注册' }).click()
        // Waits for the move to happen first; counting before it would say nothing about the new
        // screen.
        await expect.poll(() => screenPath(page)).not.toBe(path)
        expect(await count(shell, 'SplashScreen', 'hide')).toBe(1)
      })
    }

    test('signing in keeps the token in the secure store alone and the other keys in Preferences', async ({ page, request }) => {
      const rider = await createRider(request, 'active')
      await upToDate(request, rider, platform)
      // No preferences are seeded, so this is a true first start, and on Android the privacy
      // prompt is still unanswered.
      const shell = await nativeShell(page, { platform, position })
      const sentTokens = watchTokens(page)
      await page.goto(sandbox())
      if (platform === 'android') {
        // a first start on Android asks for the privacy agreement before anything else
        await page.getByRole('button', { name: '同意并继续' }).click()
      }
      await page.getByPlaceholder('请输入用户名').fill(rider.phone)
      await page.getByPlaceholder('请输入密码').fill(rider.password)
      await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect(tabBar(page)).toBeVisible()
      expect(await screenPath(page)).toBe(mapPath)

      const secure = await shell.secureStore()
      // The exact list matters: any further key in the secure store would fail, not just a missing
      // token.
      expect(Object.keys(secure)).toEqual(['token'])
      // Makes sure the comparisons below work with a real text, since `String(undefined)` in the
      // last check would search for the wrong thing.
      expect(typeof secure.token).toBe('string')
      // the token the backend gave is the one the app sends
      await expect.poll(() => sentTokens()).toEqual([secure.token])

      const preferences = await shell.preferences()
      expect(preferences).not.toHaveProperty('token')
      expect(preferences.riderInfo).toMatchObject({ phone: rider.phone, batNo: rider.batNo })
      if (platform === 'android') expect(preferences.privacyAgreed).toBe(true)
      expect(await appKeysInWebStorage(shell)).toEqual([])
      // Looks through the whole history of Preferences calls, options and results alike, so a
      // token stored there briefly and then removed is caught too.
      expect(JSON.stringify(await shell.calls('Preferences'))).not.toContain(String(secure.token))
    })

    test('a token an earlier build left in web storage moves into the secure store once', async ({ page, request }) => {
      const rider = await createRider(request, 'active')
      await upToDate(request, rider, platform)
      const token = await tokenFor(request, rider)
      // The bridge writes the seeded web storage on the first start only. After the reload below
      // the old token is not put back, so the app cannot migrate it a second time.
      const shell = await nativeShell(page, { platform, preferences: settled, localStorage: { token }, position })
      await page.goto(sandbox())
      await expect(scanButton(page)).toBeVisible()
      expect(await screenPath(page)).toBe(mapPath)
      expect((await shell.secureStore()).token).toBe(token)
      expect(await appKeysInWebStorage(shell)).toEqual([])
      expect(await shell.preferences()).not.toHaveProperty('token')

      // the next start finds the token where it now lives and writes nothing again
      await page.reload()
      await expect(scanButton(page)).toBeVisible()
      // The plugin is called with the prefixed key, hence `capacitor-storage_token` rather than
      // `token`.
      const tokenWrites = (await shell.calls('SecureStorage', 'internalSetItem')).filter(
        (call) => (call.options as { prefixedKey?: string }).prefixedKey === `${securePrefix}token`,
      )
      // Covers both starts: one write from the move, none from the reload.
      expect(tokenWrites).toHaveLength(1)
      expect((await shell.secureStore()).token).toBe(token)
    })

    // The first field is the "Plugin.method" key of the bridge's `failures`. The flag tells
    // whether the rider still ends up signed in despite that fault.
    const faults: ReadonlyArray<[failing: string, signedIn: boolean, path: string]> = [
      // an unreadable Keychain / Keystore (a phone restored from a backup): the rider signs in again
      ['SecureStorage.internalGetItem', false, loginPath],
      ['CapacitorUpdater.notifyAppReady', true, mapPath],
      ['CapacitorUpdater.current', true, mapPath],
      ['App.getLaunchUrl', true, mapPath],
    ]
    for (const [failing, signedIn, path] of faults) {
      test(`when ${failing} fails at start the app still opens ${path} and the launch image goes`, async ({ page, request }) => {
        // A token is stored in every row. In the `internalGetItem` row it cannot be read, which is
        // why that one ends on sign-in.
        const { shell } = await startSignedIn(page, request, platform, 'active', { failures: { [failing]: 'the system refused' } })
        await expect(signedIn ? scanButton(page) : signInHeading(page)).toBeVisible()
        expect(await screenPath(page)).toBe(path)
        await expect.poll(() => count(shell, 'SplashScreen', 'hide')).toBe(1)
        // Shows that the app really made the failing call; without it the case would pass even if
        // the method were not used. `'App.getLaunchUrl'` splits into plugin `App` and method
        // `getLaunchUrl`.
        expect((await shell.calls(...(failing.split('.') as [string, string])))[0].error).toBe('the system refused')
      })
    }

    test('the scan button scans with the native scanner and the scanned cabinet opens', async ({ page, request }) => {
      const { shell } = await startSignedIn(page, request, platform)
      await scanButton(page).click()
      // Waits until the scanner is running before delivering the code, so a tap that never starts
      // a scan times out here. `boardNo=null` is literal text inside the code.
      await shell.answerScan(`cabinetNo=${cityCabinets.stocked}&boardNo=null`)

      await expect(page.getByRole('button', { name: '开仓换电' })).toBeVisible()
      expect(await screenPath(page)).toBe('/pagesA/cabinet/details')
      const scanner = (await shell.calls('BarcodeScanner')).map(({ method }) => method)
      // Checks presence only; order and further calls are left open.
      expect(scanner).toEqual(expect.arrayContaining(['requestPermissions', 'addListener', 'startScan', 'stopScan']))
      // Compares the first start with the last stop, so an additional `stopScan` before scanning
      // begins does not matter.
      expect(scanner.indexOf('startScan')).toBeLessThan(scanner.lastIndexOf('stopScan'))
      const [started] = await shell.calls('BarcodeScanner', 'startScan')
      expect(started.options).toMatchObject({ formats: ['QR_CODE'] })
    })

    // Rows hold the title part, the bridge setup that breaks the scan, and the heading and advice
    // the rider must read.
    const brokenScans: ReadonlyArray<[string, Partial<ShellSetup>, string, string]> = [
      ['the camera permission is refused', { permissions: { camera: 'denied' } }, '无法使用相机', '相机权限已被拒绝，请在系统设置中允许澜翼出行使用相机后重试'],
      ['the scanner cannot start', { failures: { 'BarcodeScanner.startScan': 'camera in use' } }, '扫码功能暂不可用', '请关闭后重试'],
    ]
    for (const [name, setup, title, advice] of brokenScans) {
      test(`when ${name} the rider is told so, and closing the scanner returns to the map`, async ({ page, request }) => {
        const { shell } = await startSignedIn(page, request, platform, 'active', setup)
        await scanButton(page).click()
        await expect(page.getByText(title, { exact: true })).toBeVisible()
        await expect(page.getByText(advice, { exact: true })).toBeVisible()
        await page.getByRole('button', { name: '关闭扫码' }).click()
        await expect(page.getByText(title, { exact: true })).toHaveCount(0)
        await expect(scanButton(page)).toBeVisible()
        expect(await screenPath(page)).toBe(mapPath)
        // A refused permission must stop the app before it calls `startScan`, giving 0. In the
        // other row the call is made and rejected, and rejected calls are recorded, giving 1.
        expect(await count(shell, 'BarcodeScanner', 'startScan')).toBe(setup.failures ? 1 : 0)
      })
    }

    test('the back button closes the top screen and, on a root screen, leaves the app where the system lets it', async ({ page, request }) => {
      const { shell } = await startSignedIn(page, request, platform)
      await expect(scanButton(page)).toBeVisible()
      await tabBar(page).getByRole('button', { name: '我的' }).click()
      await page.getByRole('button', { name: '设置', exact: true }).click()
      // The settings screen must be up before back is pressed; otherwise the press would act on
      // the personal centre beneath it.
      await expect.poll(() => screenPath(page)).toBe('/mine/setting/index')

      await shell.pressBack()
      await expect.poll(() => screenPath(page)).toBe(centrePath)
      expect(await shell.exited()).toBe(false)

      // the personal centre is a root screen: back leaves the app (an iPhone app never quits itself)
      await shell.pressBack()
      await expect.poll(() => count(shell, 'App', 'exitApp')).toBe(platform === 'android' ? 1 : 0)
      expect(await screenPath(page)).toBe(centrePath)
    })

    if (platform === 'android') {
      test('on a first start the back button on the unanswered privacy prompt leaves the app', async ({ page }) => {
        // Neither preferences nor a rider are needed: the prompt comes before sign-in.
        const shell = await nativeShell(page, { platform, position })
        await page.goto(sandbox())
        await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
        await shell.pressBack()
        await expect.poll(() => count(shell, 'App', 'exitApp')).toBe(1)
        // Leaving must not count as an answer, so the next start would ask again.
        expect(await shell.preferences()).not.toHaveProperty('privacyAgreed')
      })
    }

    test('the back button closes an open scanner first and stays on the map', async ({ page, request }) => {
      const { shell } = await startSignedIn(page, request, platform)
      await scanButton(page).click()
      // Back is pressed only after the scanner has started, so that it meets an open scanner and
      // not the bare map.
      await expect.poll(() => count(shell, 'BarcodeScanner', 'startScan')).toBe(1)
      await shell.pressBack()
      await expect.poll(() => count(shell, 'BarcodeScanner', 'stopScan')).toBe(1)
      await expect(scanButton(page)).toBeVisible()
      expect(await screenPath(page)).toBe(mapPath)
      expect(await shell.exited()).toBe(false)
    })

    const links: ReadonlyArray<[start: 'cold' | 'running', signedIn: boolean, link: string, path: string]> = [
      ['running', true, 'lnwz://pages/mine/index', centrePath],
      ['running', true, 'lnwz:///mine/equipment/index?x=1', equipmentPath],
      ['running', false, 'lnwz:///mine/equipment/index?x=1', loginPath],
      ['cold', true, 'lnwz:///mine/equipment/index?x=1', equipmentPath],
      ['cold', true, 'lnwz://pages/mine/index', centrePath],
      ['cold', false, 'lnwz://pages/mine/index', loginPath],
    ]
    for (const [start, signedIn, link, path] of links) {
      test(`${link} opened ${start === 'cold' ? 'at a cold start' : 'while running'} ${signedIn ? 'signed in' : 'signed out'} leads to ${path}`, async ({ page, request }) => {
        // A cold start gets the link from `App.getLaunchUrl`; a running app starts with null and
        // gets it later as an `appUrlOpen` event.
        const launchUrl = start === 'cold' ? link : null
        let shell: NativeShell
        if (signedIn) ({ shell } = await startSignedIn(page, request, platform, 'active', { launchUrl }))
        else {
          shell = await nativeShell(page, { platform, preferences: settled, position, launchUrl })
          await page.goto(sandbox())
        }
        if (start === 'running') {
          // Lets the start finish first, so the link meets a settled screen and is not mixed up
          // with the app's own opening navigation.
          await expect(signedIn ? scanButton(page) : signInHeading(page)).toBeVisible()
          await shell.openLink(link)
        }
        await expect.poll(() => screenPath(page)).toBe(path)
        if (path === equipmentPath) {
          // `screenPath` is compared without a query above, so the raw hash is read to show that
          // the link's parameter survived.
          expect(await page.evaluate(() => location.hash)).toContain('x=1')
          await expect(page.getByRole('button', { name: '退还电池' })).toBeVisible()
          // opened above its home, so back leads there rather than out of the app
          await shell.pressBack()
          await expect.poll(() => screenPath(page)).toBe(centrePath)
          expect(await shell.exited()).toBe(false)
        }
        if (path === loginPath) await expect(signInHeading(page)).toBeVisible()
      })
    }

    test('a silent resource package staged with the sandbox tool is downloaded and set to start next, once', async ({ page, request }) => {
      const rider = await createRider(request, 'active')
      // The rider is set up by hand because `startSignedIn` would create its own rider, stage the
      // installed version for it and open the page straight away.
      const published = await stageLiveBundle(page, request, rider, platform, { editionName: '9.0.0' })
      const checks = countChecks(page)
      let loads = 0
      // Counts page loads from here on; an update that restarted the web view would push it past
      // 1.
      page.on('load', () => loads++)
      const token = await tokenFor(request, rider)
      const shell = await nativeShell(page, { platform, secure: { token }, preferences: settled, position })
      await page.goto(sandbox())
      await expect(scanButton(page)).toBeVisible()

      await expect.poll(() => count(shell, 'CapacitorUpdater', 'next')).toBe(1)
      const [download] = await shell.calls('CapacitorUpdater', 'download')
      // The address is the https one from the rewritten reply, not the http one the sandbox gave.
      expect(download.options).toEqual({ url: published, version: '9.0.0' })
      expect(download.error).toBeUndefined()
      const [next] = await shell.calls('CapacitorUpdater', 'next')
      // The bundle id comes from the download's recorded result, tying the bundle set to start
      // next to the one just fetched.
      expect(next.options).toEqual({ id: (download.result as { id: string }).id })

      // back in the foreground, the check finds the same edition already waiting to start
      await shell.leaveAndReturn()
      // One check at the start and one on the return to the foreground. Waiting for the second
      // keeps the counts below from being read too early.
      await expect.poll(() => checks.answered).toBe(2)
      // Gives a download that the second check might have triggered time to go out before it is
      // counted.
      await page.waitForLoadState('networkidle')
      expect(await count(shell, 'CapacitorUpdater', 'download')).toBe(1)
      expect(await count(shell, 'CapacitorUpdater', 'next')).toBe(1)
      // `set` would restart the app under the rider; a silent package must only wait for the next
      // start.
      expect(await count(shell, 'CapacitorUpdater', 'set')).toBe(0)
      expect(loads).toBe(1)
      await expect(updatePrompt(page)).toHaveCount(0)
      expect(await screenPath(page)).toBe(mapPath)
    })

    test('a resource package taken from the prompt starts at once, and the new start is not offered it again', async ({ page, request }) => {
      const rider = await createRider(request, 'active')
      // offered on the prompt rather than silently: a resource package without the silent flag
      const published = await stageLiveBundle(page, request, rider, platform, { editionName: '9.1.0', silent: false })
      const checks = countChecks(page)
      let loads = 0
      page.on('load', () => loads++)
      const token = await tokenFor(request, rider)
      const shell = await nativeShell(page, { platform, secure: { token }, preferences: settled, position })
      await page.goto(sandbox())

      await updatePrompt(page).getByRole('button', { name: '立即升级' }).click()
      // `set` reloads the page shortly after answering. The record survives in session storage,
      // and the shell's reads retry when they collide with that reload.
      await expect.poll(() => count(shell, 'CapacitorUpdater', 'set')).toBe(1)
      const [download] = await shell.calls('CapacitorUpdater', 'download')
      expect(download.options).toEqual({ url: published, version: '9.1.0' })
      const [set] = await shell.calls('CapacitorUpdater', 'set')
      expect(set.options).toEqual({ id: (download.result as { id: string }).id })

      // the plugin restarts the web view on the new files; that start confirms itself and finds nothing newer
      await expect.poll(() => loads).toBe(2)
      await expect(scanButton(page)).toBeVisible()
      // The count spans both starts, one confirmation from each.
      await expect.poll(() => count(shell, 'CapacitorUpdater', 'notifyAppReady')).toBe(2)
      // The second answer belongs to the new start, so the missing prompt below is a result of
      // that check and not of looking too soon.
      await expect.poll(() => checks.answered).toBe(2)
      await page.waitForLoadState('networkidle')
      await expect(updatePrompt(page)).toHaveCount(0)
      // Still the single download from before the restart.
      expect(await count(shell, 'CapacitorUpdater', 'download')).toBe(1)
      expect(await screenPath(page)).toBe(mapPath)
    })

    test('a whole-app package from the prompt is handed to the system by its download address', async ({ page, request }) => {
      const rider = await createRider(request, 'active')
      // The name is higher than the installed 1.3.6, so the app offers it. The address is a path
      // without a host, and `packageType: 0` marks it as a whole-app package.
      const edition = { editionName: '1.4.0', editionUrl: '/minio/release/lanyi-rider-1.3.10.html', packageType: 0, remark: '1. 换电更快' }
      const staged = await request.post(`${sandbox()}/__sandbox/upgrade/rider`, { data: { phone: rider.phone, platform: platformCode(platform), edition } })
      expect(staged.ok()).toBe(true)
      const token = await tokenFor(request, rider)
      const shell = await nativeShell(page, { platform, secure: { token }, preferences: settled, position })
      await page.goto(sandbox())

      await updatePrompt(page).getByRole('button', { name: '立即升级' }).click()
      await expect.poll(() => count(shell, 'AppLauncher', 'openUrl')).toBe(1)
      const [opened] = await shell.calls('AppLauncher', 'openUrl')
      // The app has to complete the staged path with the sandbox's origin, since the system needs
      // a full address to open.
      expect(opened.options).toEqual({ url: `${sandbox()}${edition.editionUrl}` })
      // The updater plugin takes no part in this kind of package.
      expect(await count(shell, 'CapacitorUpdater', 'download')).toBe(0)
      await expect(updatePrompt(page)).toHaveCount(0)
      expect(await screenPath(page)).toBe(mapPath)
    })
  })
}
