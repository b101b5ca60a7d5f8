import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { screenSettled } from './layout'
import { builtScreenVisits, createRider, openAsRider, riderPosition, sandbox } from './support'

test.use({ geolocation: riderPosition, permissions: ['geolocation'] })

/**
 * Colours the product itself fixes, each where it is fixed: text drawn in them, or on them, is
 * kept as it is even where it falls short of 4.5:1. Anything else that falls short is ours to fix.
 */
const fixedColours: ReadonlyArray<{ colour: string; on: 'text' | 'background'; where: RegExp }> = [
  // the SMS code button turns this green once a valid number is typed
  { colour: '#15ab4b', on: 'background', where: /获取验证码|\d+s</ },
  // a store that refits vehicles says so in green, one that does not in grey
  { colour: '#15ab4b', on: 'text', where: /此门店可以改装车辆/ },
  { colour: '#afafaf', on: 'text', where: /此门店不可以改装车辆/ },
  // the four bin states, as tiles and as the legend's swatches
  ...['#afbdd8', '#73eb9e', '#b8b8b8', '#f6b390'].map((colour) => ({ colour, on: 'background' as const, where: /./ })),
  // the dictionary tags' colour classes
  ...['#15ab4b', '#2858d5', '#f56c6c', '#f9ae3d', '#2e68ff'].map((colour) => ({ colour, on: 'text' as const, where: /dict-tag__label/ })),
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

const isFixed = (node: { html: string; any: Array<{ data?: unknown }> }) => {
  const data = (node.any[0]?.data ?? {}) as ContrastData
  return fixedColours.some(
    ({ colour, on, where }) => (on === 'text' ? data.fgColor : data.bgColor)?.toLowerCase() === colour && where.test(node.html),
  )
}

/**
 * The serious and critical findings of axe on the page as it is, one line each. Pages shown in a
 * frame (agreements, the cashier) are the operator's own and are checked where they are served;
 * here the frame itself must carry a title.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('iframe').analyze()
  const findings = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => violation.id !== 'color-contrast' || !isFixed(node))
        .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(-1)[0]?.trim() ?? ''}`),
    )
  const untitledFrames = await page.locator('iframe').evaluateAll((frames) => frames.filter((frame) => !(frame as HTMLIFrameElement).title.trim()).length)
  if (untitledFrames > 0) findings.push(`frame-title: ${untitledFrames} frame(s) without a title`)
  return findings
}

test('the page may be zoomed', async ({ page }) => {
  await page.goto(sandbox())
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
})

for (const visit of builtScreenVisits) {
  test(`${visit.path} has no serious accessibility faults`, async ({ page, request }) => {
    await visit.open(page, request)
    await screenSettled(page)
    expect(await seriousFindings(page)).toEqual([])
  })
}

/**
 * The screen beneath an open dialog is inert: its controls take no taps and no focus, and the
 * keyboard moves only through the dialog (and out to the browser, past its last control).
 */
async function expectOutOfReach(page: Page, beneath: Locator) {
  expect(await beneath.evaluate((control) => control.closest('[inert]') !== null)).toBe(true)
  const focusPlaces = new Set<string>()
  for (let step = 0; step < 5; step += 1) {
    await page.keyboard.press('Tab')
    focusPlaces.add(
      await page.evaluate(() => {
        const focused = document.activeElement
        if (!focused || focused === document.body) return 'browser'
        return focused.closest('[role="dialog"]') ? 'dialog' : `beneath: ${focused.textContent?.trim().slice(0, 20)}`
      }),
    )
  }
  expect(focusPlaces.has('dialog')).toBe(true)
  expect([...focusPlaces].filter((place) => place.startsWith('beneath'))).toEqual([])
}

test.describe('a dialog over a screen', () => {
  test('the sign-out dialog is named, keeps the screen beneath out of reach and has no serious faults', async ({ page, request }) => {
    await openAsRider(page, request, await createRider(request, 'active'), '/mine/setting/index')
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog', { name: '尊敬的用户' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('您确定退出系统吗？')
    await expectOutOfReach(page, page.getByRole('button', { name: '退出登录' }))
    await screenSettled(page)
    expect(await seriousFindings(page)).toEqual([])

    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  })

  test('the permission explanation is named "权限获取" and the dimmed screen is no unnamed button', async ({ page, request }) => {
    await openAsRider(page, request, await createRider(request, 'newcomer'), '/pages/realNameAuthentication/index')
    await page.getByRole('button', { name: '上传身份证正面照片' }).click()
    const dialog = page.getByRole('dialog', { name: '权限获取' })
    await expect(dialog).toBeVisible()
    await expectOutOfReach(page, page.getByRole('button', { name: '上传身份证国徽面照片' }))
    await screenSettled(page)
    expect(await seriousFindings(page)).toEqual([])
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect(page.getByRole('button', { name: '上传身份证国徽面照片' })).toBeVisible()
  })

  /** Opens the map with the filter sheet over it. */
  async function openFilterSheet(page: Page, request: APIRequestContext) {
    await builtScreenVisits.find((visit) => visit.path === '/pages/map/index')!.open(page, request)
    await page.getByRole('button', { name: '筛选电池型号' }).click()
    const filter = page.getByRole('dialog', { name: '请选择电池型号' })
    await expect(filter).toBeVisible()
    return filter
  }

  test('the map\'s sheets are named and keep the map beneath out of reach', async ({ page, request }) => {
    const filter = await openFilterSheet(page, request)
    await expectOutOfReach(page, page.getByRole('button', { name: '扫码换电' }))
    await filter.getByRole('button', { name: '关闭' }).click()
    await expect(filter).toBeHidden()

    const marker = page.getByRole('region', { name: '换电柜地图' }).getByRole('button').first()
    const name = (await marker.getAttribute('aria-label'))!.split('，')[0]
    await marker.click()
    await expect(page.getByRole('dialog', { name })).toBeVisible()
    await expectOutOfReach(page, page.getByRole('button', { name: '回到我的位置' }))
  })

  test('the map\'s filter sheet has no serious accessibility faults', async ({ page, request }) => {
    await openFilterSheet(page, request)
    await screenSettled(page)
    expect(await seriousFindings(page)).toEqual([])
  })

  test('the agreement dialog of the sign-in screen is named and has no serious faults', async ({ page }) => {
    await page.goto(sandbox())
    await page.getByPlaceholder('请输入用户名').fill('13800138000')
    await page.getByPlaceholder('请输入密码').fill('lanyi123')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '尊敬的用户' })
    await expect(dialog).toContainText('您还未同意协议，请点击确认并同意!')
    await screenSettled(page)
    expect(await seriousFindings(page)).toEqual([])
    await dialog.getByRole('button', { name: '确认并同意' }).click()
    await expect(page.getByRole('checkbox', { name: '同意用户协议与隐私政策' })).toHaveAttribute('aria-checked', 'true')
  })
})
