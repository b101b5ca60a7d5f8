/*
 * Follows one coupon through the app in a real browser, from the activity screen to the wallet,
 * the cashier and the money flow, then runs the rich-content sanitiser on its own in a blank page.
 * The journeys create their own rider and open the app signed in as that rider, so one test's
 * collected coupon does not count against another. The sanitiser tests share a bundle that is
 * built before them and injected into each page. They pass when a hostile fragment leaves no
 * forbidden element, sets no global, opens no dialog and requests nothing from the forbidden host.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { build } from 'esbuild'
import { cityCabinets } from '../server/db/seedCity'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openAsRider, riderCall, riderPosition, screenPath } from './support'

test.use({ geolocation: riderPosition, permissions: ['geolocation'] })

const shots = 'var/screens/activities'
// Runs while the module loads, so each worker does it; `recursive` also makes an existing folder
// no error.
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  await screenSettled(page)
  // The viewport width in the file name keeps the phone sizes apart: a 375 pixel wide phone writes
  // `details-375.png`. Two sizes of equal width would overwrite each other's pictures.
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png`, fullPage: true })
}

/**
 * These helpers return lazy locators, looked up again at each action or check, so they can be
 * built before the element exists and stay valid after a re-render.
 */
const couponCard = (page: Page, name: string) => page.locator('.coupon').filter({ hasText: name })
/**
 * The name is matched as a substring, so the button is still found if its label changes to another
 * one containing 领. The later check that it is disabled relies on that.
 */
const collectButton = (page: Page, name: string) => couponCard(page, name).getByRole('button', { name: '领' })
const fact = (page: Page, label: string) => page.locator('.row').filter({ hasText: label })
const sheet = (page: Page) => page.getByRole('dialog', { name: '选择优惠' })
/**
 * The cashier is a document of its own inside an iframe, which page-level locators do not reach
 * into.
 */
const cashier = (page: Page) => page.frameLocator('iframe[title="收银台"]')

/** Every dialog a script of the content might open (alert, confirm…), from now on. */
function dialogsOf(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it. Call the function before
  // the content loads and compare the array at the end of the test.
  const opened: string[] = []
  page.on('dialog', (dialog) => {
    opened.push(dialog.message())
    // With a listener registered, Playwright leaves dialogs to it, so each one has to be answered
    // here or the page would hang on it.
    void dialog.dismiss()
  })
  return opened
}

for (const size of phoneSizes) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`a new rider opens the activity from the map's carousel, collects a coupon and pays part of a package with it at ${size.width}×${size.height}`, async ({ page, request }) => {
    await page.setViewportSize(size)
    const dialogs = dialogsOf(page)
    const rider = await createRider(request, 'firstPurchase')
    await openAsRider(page, request, rider, '/pages/map/index', { isGetLocation: true, isxiangji: true })

    await page.getByRole('button', { name: '活动 1' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/mall/details')
    await expect(page.getByText('———— 使用说明 ————')).toBeVisible()
    await expect(page.getByRole('img', { name: '活动图片1' })).toBeVisible()
    await expect(page.getByText('领取规则')).toBeVisible()
    await shot(page, 'details')
    await expectControlsReachable(page)

    // the operator's rules carry a frame, script, handlers and a javascript: link: none of it is left
    const rules = page.locator('.rich-content')
    await expect(rules.locator('iframe, script, svg, [onerror], [style*="fixed"]')).toHaveCount(0)
    // The pattern matches any value, even an empty one, so the negated check holds only when
    // `href` is absent altogether. The text itself must survive.
    await expect(rules.getByText('点我领更多')).not.toHaveAttribute('href', /.*/)
    await expect(rules.getByRole('link', { name: '查看完整活动规则' })).toHaveAttribute('href', 'https://www.example.com/lanyi/rules')

    await expect(couponCard(page, '新骑手换电券')).toContainText('100-15')
    await collectButton(page, '新骑手换电券').click()
    await expect(page.getByText('优惠券领取成功！')).toBeVisible()
    await expect(collectButton(page, '新骑手换电券')).toBeDisabled()
    await shot(page, 'collected')
    await page.getByText('———— 使用说明 ————').scrollIntoViewIfNeeded()
    await shot(page, 'rules')
    expect(dialogs).toEqual([])

    // the wallet holds it among the valid coupons
    await page.evaluate(() => {
      // Changing only the hash moves within the running app without loading the document again, so
      // the app keeps what it holds in memory.
      location.hash = '#/mine/coupon/index'
    })
    await expect(page.locator('.coupon').filter({ hasText: '新骑手换电券' })).toBeVisible()

    // the coupon is among the usable ones of a package of the operator, and takes 15 元 off the rent
    const paid: string[] = []
    page.on('request', (sent) => {
      // Listening starts well before the payment so that the request cannot be missed. A request
      // without a body is recorded as an empty string, on which `JSON.parse` below would throw.
      if (sent.url().includes('/payControl/mergeWechatPay')) paid.push(sent.postData() ?? '')
    })
    // The callback runs in the browser and cannot see this module's imports, so the cabinet number
    // is handed over as an argument.
    await page.evaluate((cabinetNo) => {
      location.hash = `#/pagesA/setMeal/details?packageId=1&cabinetNo=${cabinetNo}`
    }, cityCabinets.stocked)
    await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/details')
    await page.getByRole('button', { name: '选择优惠券：未选优惠券，点此选择' }).click()
    const collected = sheet(page).getByRole('button').filter({ hasText: '新骑手换电券' })
    await collected.click()
    // Tapping a coupon only marks it. It is applied by the separate button below, so the mark is
    // checked first.
    await expect(collected).toHaveAttribute('aria-pressed', 'true')
    await sheet(page).getByRole('button', { name: '使用优惠券' }).click()
    await expect(fact(page, '优惠金额：')).toHaveText('优惠金额：15元')
    await expect(fact(page, '合计金额：')).toHaveText('合计金额：684.00元')
    await page.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(cashier(page).getByRole('heading', { name: '支付成功' })).toBeVisible()
    // The request carries hundredths of a yuan: 684.00 元 × 100 = 68,400. The same package without
    // the coupon would come to 684 + 15 = 699 元.
    expect(JSON.parse(paid[0]).pay_amount).toBe(68_400)

    // used now, and this month's money flow shows the rent it lowered
    await page.evaluate(() => {
      location.hash = '#/mine/coupon/index'
    })
    await page.getByRole('tab', { name: '无效优惠券' }).click()
    await expect(page.locator('.coupon').filter({ hasText: '新骑手换电券' }).locator('.status')).toHaveText('已使用')
    await page.evaluate(() => {
      location.hash = '#/mine/capitalFlow/index'
    })
    // The flow row shows the rent alone: 199 less the coupon's 15 gives 184. The other 500 of the
    // 684 paid is not in this amount.
    await expect(page.locator('table.flow').filter({ hasText: '换电套餐付款' }).locator('tbody')).toContainText('-184')
  })
}

test('a coupon out of stock and one over the limit per rider are refused with the sandbox’s words', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  const rider = await createRider(request, 'firstPurchase')
  const token = await openAsRider(page, request, rider, '/pages/mall/details?activityId=1')
  await expect(couponCard(page, '限量 50 元券')).toBeVisible()

  await collectButton(page, '限量 50 元券').click()
  await expect(page.getByText('优惠券已领完')).toBeVisible()
  await expect(collectButton(page, '限量 50 元券')).toBeEnabled()
  // Waiting for the message to go keeps it from lying over the screen or being mistaken for the
  // answer to the next tap.
  await expect(page.getByText('优惠券已领完')).toBeHidden()

  // collected meanwhile on another phone: the screen still offers it, the sandbox refuses a second
  await riderCall(request, token, '/base-user-info/couponCollect', { params: { couponId: '101', activityId: '1' } })
  await collectButton(page, '新骑手换电券').click()
  await expect(page.getByText('您已领取过该优惠券')).toBeVisible()
  // An absence check passes at once, so it proves something only because the refusal was awaited
  // on the line before.
  await expect(page.getByText('优惠券领取成功！')).toHaveCount(0)
})

test('the activities tab lists the operator’s activities and opens one', async ({ page, request }) => {
  // Falls back to the first size should the list hold just one.
  await page.setViewportSize(phoneSizes[1] ?? phoneSizes[0])
  await openAsRider(page, request, await createRider(request, 'active'), '/pages/mall/index')
  await expect(page.locator('.activity-card').filter({ hasText: '新骑手换电券免费领' })).toContainText('活动时间：长期')
  // Only the shape of the period is checked, two dates joined by `~`, so the test does not depend
  // on the seeded days.
  await expect(page.locator('.activity-card').filter({ hasText: '春季骑行安全月' })).toContainText(/活动时间：\d{4}-\d{2}-\d{2}~\d{4}-\d{2}-\d{2}/)
  // The two cards awaited above show that the list has loaded; without them this would also pass
  // on an empty screen.
  await expect(page.getByText('越骑老骑手回馈')).toHaveCount(0)
  await shot(page, 'list')
  await page.getByRole('button', { name: '查看详情：春季骑行安全月' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/mall/details')
  await expect(page.getByRole('img', { name: '活动图片1' })).toBeVisible()
  // This activity has no usage section, so the heading must be missing too. The picture awaited
  // above shows the details are already drawn.
  await expect(page.getByText('使用说明')).toHaveCount(0)
})

// The sanitising rules themselves, run in Chromium on their own: each fragment is shown as the
// component shows it, and nothing of it may run or remain.
test.describe('hostile rich content', () => {
  // Filled by `beforeAll` and read by the tests below. Each worker has its own copy and runs the
  // build for itself.
  let bundle = ''
  test.beforeAll(async () => {
    // The output stays in memory because of `write: false`. The `iife` format with a global name
    // turns the module's exports into `window.richContent`, which a plain script tag can provide
    // and the page callbacks can read.
    const built = await build({
      entryPoints: [join(process.cwd(), 'app/src/components/richContent.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'richContent',
      plugins: [
        {
          name: 'app-alias',
          setup(pluginBuild) {
            // Maps the app's `@/` imports to source files: `@/utils/text` loses its first two
            // characters and becomes `app/src/utils/text.ts`. Only `.ts` modules can be reached
            // this way, neither folders nor other extensions.
            pluginBuild.onResolve({ filter: /^@\// }, (args) => ({ path: join(process.cwd(), 'app/src', `${args.path.slice(2)}.ts`) }))
          },
        },
      ],
    })
    bundle = built.outputFiles[0].text
  })

  // Each case holds the end of the test title, the fragment, and a selector that must match
  // nothing afterwards. A new case needs a selector that does match its raw fragment, otherwise
  // the count of zero proves nothing.
  const cases: ReadonlyArray<[name: string, html: string, gone: string]> = [
    ['a script', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['a script in an unknown tag', '<x-s><script>window.hacked = 1</script></x-s>', 'script'],
    ['an event handler on a broken picture', '<img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['event handlers on text', '<p onclick="window.hacked = 1" onmouseover="window.hacked = 1">a</p>', '[onclick], [onmouseover]'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">领取</a>', 'a[href]'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt&colon;window.hacked=1">领取</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">看看</a>', 'a[href]'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">', 'img[src]'],
    ['frames', '<iframe src="https://evil.example/"></iframe><iframe srcdoc="<script>parent.hacked=1</script>"></iframe>', 'iframe'],
    ['an object and an embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">', 'object, embed'],
    ['an SVG with script', '<svg><script>window.hacked = 1</script></svg>', 'svg, script'],
    ['an SVG link', '<svg><a xlink:href="javascript:window.hacked=1"><text>更多</text></a></svg>', 'svg, a[href]'],
    ['an SVG that runs on load', '<svg onload="window.hacked = 1"><animate onbegin="window.hacked = 1" attributeName="x" dur="1s"/></svg>', 'svg, animate'],
    ['MathML wrapping a style', '<math><mtext><table><mglyph><style><img src=x onerror="window.hacked = 1">', 'math, style, [onerror]'],
    ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=window.hacked=1>">', '[onerror]'],
    ['a style sheet', '<style>body { display: none }</style><p>a</p>', 'style'],
    ['a form posting elsewhere', '<form action="https://evil.example/"><input name="phone"><button>提交</button></form>', 'form, input, button'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/">', 'meta, base'],
    ['a link opening a window of its own', '<a href="https://www.example.com" target="_blank">a</a>', '[target]'],
    ['names that clobber globals', '<img name="cookie" id="location"><a id="hacked" href="https://www.example.com">a</a>', '[name], [id]'],
    ['an overlay over the whole screen', '<p style="position: fixed; inset: 0; z-index: 9999">a</p>', '[style]'],
    ['a background fetched from elsewhere', '<p style="background: url(https://evil.example/track.png)">a</p>', '[style]'],
    ['a background that runs script', '<p style="background-image: url(javascript:window.hacked=1)">a</p>', '[style]'],
    ['an escaped url in style', '<p style="background: u\\rl(https://evil.example/)">a</p>', '[style]'],
  ]

  for (const [name, html, gone] of cases) {
    test(`neutralises ${name}`, async ({ page }) => {
      const dialogs = dialogsOf(page)
      const fetched: string[] = []
      page.on('request', (sent) => {
        // Requests are recorded when they are sent, so an attempt counts even if the host never
        // answers.
        if (sent.url().includes('evil.example')) fetched.push(sent.url())
      })
      await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>')
      // The script is added after `setContent`, because that call replaces the document's content.
      await page.addScriptTag({ content: bundle })
      const left = await page.evaluate(
        async ({ html, gone }) => {
          const out = document.getElementById('out')!
          const shown = (window as unknown as { richContent: { sanitizeRichContent(html: string): string } }).richContent
          // Browsers do not run script elements inserted through `innerHTML`, so a surviving one
          // is caught by the selector count. Handlers, frames and pictures do come alive here, and
          // the other checks watch for those.
          out.innerHTML = shown.sanitizeRichContent(html)
          // tapping what is left runs nothing either (a web link would only leave this page)
          out.querySelectorAll<HTMLElement>('a:not([href^="http"])').forEach((link) => link.click())
          // Picture errors, frame loads and animations fire later than the insertion, so the
          // result is read after a pause.
          await new Promise((resolve) => setTimeout(resolve, 300))
          // `hacked` also catches names that clobber: an element left with `id="hacked"` would be
          // readable as `window.hacked`.
          return { count: out.querySelectorAll(gone).length, hacked: (window as { hacked?: unknown }).hacked }
        },
        { html, gone },
      )
      expect(left).toEqual({ count: 0, hacked: undefined })
      expect(dialogs).toEqual([])
      expect(fetched).toEqual([])
    })
  }

  test('keeps what an editor writes: text, lists, emphasis, colours and web links', async ({ page }) => {
    await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>')
    await page.addScriptTag({ content: bundle })
    const kept = await page.evaluate(() => {
      const shown = (window as unknown as { richContent: { sanitizeRichContent(html: string): string } }).richContent
      return shown.sanitizeRichContent(
        '<p style="color: #e6a23c; position: fixed; text-align: center">规则</p><ol><li><strong>限领一张</strong></li></ol><a href="https://www.example.com/rules">完整规则</a><img src="https://www.example.com/poster.png">',
      )
    })
    // The whole string is compared, so attribute order and spacing count. Of the style only
    // `position: fixed` goes, while the colour and alignment stay; the link gains a `rel` and the
    // picture an empty `alt`.
    expect(kept).toBe(
      '<p style="color: #e6a23c; text-align: center">规则</p><ol><li><strong>限领一张</strong></li></ol><a href="https://www.example.com/rules" rel="noopener noreferrer">完整规则</a>' +
        '<img src="https://www.example.com/poster.png" alt="">',
    )
  })
})
