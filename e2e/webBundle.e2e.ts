import { gzipSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { createRider, sandbox } from './support'

// The plain web build carries none of the shells' plugin code: each native implementation is a
// chunk of its own that only a shell fetches.

/** The names the shells' plugins register themselves under. */
const pluginNames = [
  'Preferences',
  'SecureStorage',
  'CapacitorUpdater',
  'BarcodeScanner',
  'AppLauncher',
  'App',
  'SplashScreen',
  'StatusBar',
  'Camera',
  'Geolocation',
  'Clipboard',
  'Share',
]

/** A call with a plugin's name as its first argument, as `registerPlugin("Name", …)` reads once minified. */
const registration = (name: string) => new RegExp(`\\(\\s*(["'\`])${name}\\1\\s*[,)]`)

// The gzip budget of everything the first screen runs, as the startup benchmark measures it.
const firstScreenBudget = 100 * 1024

interface Script {
  url: string
  body: Buffer
}

function watchScripts(page: Page): () => Promise<Script[]> {
  const pending: Array<Promise<Script | null>> = []
  page.on('response', (reply) => {
    const type = reply.request().resourceType()
    const isScript = type === 'script' || /\.m?js(\?|$)/.test(new URL(reply.url()).pathname)
    if (isScript) pending.push(reply.body().then((body) => ({ url: reply.url(), body }), () => null))
  })
  return async () => (await Promise.all(pending)).filter((script): script is Script => script !== null)
}

function expectNoPluginCode(scripts: Script[]): void {
  expect(scripts.length).toBeGreaterThan(0)
  for (const { url, body } of scripts) {
    expect(new URL(url).pathname, 'a native chunk').not.toMatch(/[./]native[-.]/)
    const text = body.toString('utf8')
    const registered = pluginNames.filter((name) => registration(name).test(text))
    expect(registered, `plugins registered by ${url}`).toEqual([])
  }
}

// The rider allowed location on an earlier visit, so the map locates and shows all it has.
test.use({ geolocation: { longitude: 120.1502, latitude: 30.2765 }, permissions: ['geolocation'] })

test('the sign-in screen and the map load no plugin code, and the first screen stays within its gzip budget', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  const scripts = watchScripts(page)
  await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  await page.goto(sandbox())
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')

  const firstScreen = await scripts()
  expectNoPluginCode(firstScreen)
  const gzipBytes = firstScreen.reduce((sum, { body }) => sum + gzipSync(body).length, 0)
  test.info().annotations.push({ type: 'first screen scripts, gzip', description: `${(gzipBytes / 1024).toFixed(1)} KB` })
  expect(gzipBytes, 'gzip bytes of the first screen\'s scripts').toBeLessThanOrEqual(firstScreenBudget)

  await page.getByPlaceholder('请输入用户名').fill(rider.phone)
  await page.getByPlaceholder('请输入密码').fill(rider.password)
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('button', { name: '扫码换电' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expectNoPluginCode(await scripts())
})
