/*
 * Drives the account screens in a browser against the sandbox: registering, resetting and changing
 * the password, signing in and out, editing the profile, cancelling the account and checking the
 * version. A journey creates its own rider or phone number, acts through the visible controls,
 * then compares three places: what the screen says, what the page keeps in storage, and what the
 * gateway answers when asked directly. The direct requests matter because a success message alone
 * would not prove that a password or a session really changed. The main journeys are registered
 * twice, once for each phone size.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import {
  createRider,
  expectNoOverlay,
  gateway,
  latestSmsCode,
  openAsRider,
  openSignedIn,
  sandbox,
  screenPath,
  stored,
  tokenFor,
} from './support'

/**
 * Everything the app writes to its console and every gateway reply the page reads, so a journey
 * can prove that no password and no SMS code leaked into either.
 */
function watchLeaks(page: Page) {
  // Shadows the global console inside this function; the page's messages and its uncaught errors
  // go into the one list.
  const console: string[] = []
  const replies: Promise<string>[] = []
  page.on('console', (message) => console.push(message.text()))
  page.on('pageerror', (error) => console.push(String(error)))
  page.on('response', (response) => {
    // Reading starts as soon as the response arrives and the promise is kept, so the listener need
    // not wait. A body that can no longer be read counts as empty instead of failing the journey
    // with an unhandled rejection.
    if (response.url().includes('/service-gateway/')) replies.push(response.text().catch(() => ''))
  })
  return {
    async expectNothingOf(...secrets: string[]) {
      // Covers what has arrived by the time of the call, so it belongs at the end of a journey,
      // after the last step that could leak.
      const bodies = await Promise.all(replies)
      // With no reply recorded the body check below would pass without having looked at anything.
      expect(bodies.length).toBeGreaterThan(0)
      for (const secret of secrets) {
        // A console line fails on the bare substring, which is stricter than the test for reply
        // bodies: there the value must stand as a whole quoted text or directly after a colon.
        expect(console.filter((line) => line.includes(secret)), `console lines with ${secret}`).toEqual([])
        // a four-digit code may occur inside a token; a reply carrying it would hold it as a JSON text
        expect(bodies.filter((body) => body.includes(`"${secret}"`) || body.includes(`:${secret}`))).toEqual([])
      }
    },
  }
}

/**
 * Asks the gateway for the profile, so a test can tell saved fields from ones the page merely
 * shows or stores.
 */
async function profileOf(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const reply = await request.get(`${gateway()}/base-user-info/getRiderInfo`, { headers: { authorization: token } })
  return ((await reply.json()) as { data: Record<string, unknown> }).data
}

/**
 * Attempts a sign-in outside the page and returns the JSON body's own code and message. A refusal
 * is read from that body, not from the HTTP status, so callers can compare the message as well.
 */
const signInStatus = async (request: APIRequestContext, phone: string, password: string) => {
  const reply = await request.post(`${gateway()}/base-user-info/login`, { data: { phone, password, code: '', type: 1 } })
  return (await reply.json()) as { code: number; message: string }
}

/**
 * The code in the reply body tells whether a token still holds: the tests expect 200 while the
 * session lives and 401 once it has been ended.
 */
const sessionCode = async (request: APIRequestContext, token: string) =>
  ((await (await request.get(`${gateway()}/base-user-info/getRiderInfo`, { headers: { authorization: token } })).json()) as { code: number }).code

/** Every control of the screen as it is now can be tapped, whatever the phone's size. */
async function allReachable(page: Page) {
  // Settling comes first, so that the controls are measured where they come to rest.
  await screenSettled(page)
  await expectControlsReachable(page)
}

/**
 * Draws a number below 100,000,000 and pads it to eight digits: 42 becomes 00000042 after the
 * prefix, so the result has eleven digits whatever the draw. A random number keeps repeated runs
 * from registering the same rider twice, short of a rare collision.
 */
const freshNumber = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/**
 * The journeys every rider takes, on the phone the journeys use and on the smallest one, with
 * every control of each screen checked to be within reach on the way.
 */
function mainJourneys() {
  test('a new rider registers with a texted code and lands signed in on the map', async ({ page, request }) => {
    // The listeners must be in place before the first navigation, or early replies and console
    // lines would go unseen.
    const leaks = watchLeaks(page)
    const phone = freshNumber()
    await page.goto(sandbox())
    await page.getByRole('link', { name: '用户注册' }).click()
    await expect(page.getByRole('heading', { name: '欢迎注册' })).toBeVisible()
    await allReachable(page)

    await page.getByPlaceholder('请输入手机号码').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('获取成功！')).toBeVisible()
    const code = await latestSmsCode(request, phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    // The typed # is outside the password filter's class and drops out, so the field holds one
    // character less than was typed. The visible filter narrows the locator to the field on show,
    // as Playwright refuses to fill when several elements match.
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill('new#rider_1')
    await expect(page.getByPlaceholder('请输入密码').filter({ visible: true })).toHaveValue('newrider_1')
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
    await page.getByRole('button', { name: '注册并登录' }).click()

    await expect(page.getByText('注册并登录成功！')).toBeVisible()
    // Polled, because the change of screen may come after the success message has appeared.
    await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
    expect(typeof (await stored(page, 'token'))).toBe('string')
    expect(await stored(page, 'riderInfo')).toMatchObject({ phone, orderStatus: null })
    // Signs in with the filtered password, which proves that the account was created with what the
    // field showed and not with what was typed.
    expect((await signInStatus(request, phone, 'newrider_1')).code).toBe(200)
    await leaks.expectNothingOf('newrider_1', code)
  })

  test('a rider who forgot the password resets it by SMS code and is signed in with the new one', async ({ page, request }) => {
    const leaks = watchLeaks(page)
    const rider = await createRider(request, 'verified')
    await page.goto(sandbox())
    await page.getByRole('link', { name: '忘记密码' }).click()
    await page.getByPlaceholder('请输入手机号码').fill(rider.phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('获取成功！')).toBeVisible()
    const code = await latestSmsCode(request, rider.phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill('reset_pass9')
    await allReachable(page)
    // The agreement box was left unticked on purpose: the first tap brings up the dialog, and
    // accepting there does not send the form, so the button is tapped again afterwards.
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('您还未同意协议，请点击确认同意！')).toBeVisible()
    await allReachable(page)
    // Playwright matches names by substring unless told otherwise, and 确认 is also part of 确认修改,
    // the form's own button.
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByRole('button', { name: '确认修改' }).click()

    await expect(page.getByText('修改并登录成功！')).toBeVisible()
    await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
    expect(await stored(page, 'riderInfo')).toMatchObject({ phone: rider.phone, verifyStatus: '01' })
    // The old password has to stop working too; the new one being accepted would not show that.
    expect((await signInStatus(request, rider.phone, rider.password)).message).toBe('账号或密码错误')
    expect((await signInStatus(request, rider.phone, 'reset_pass9')).code).toBe(200)
    await leaks.expectNothingOf('reset_pass9', rider.password, code)
  })

  test('changing the password signs the rider out, and the sandbox refuses the old token', async ({ page, request }) => {
    const leaks = watchLeaks(page)
    const rider = await createRider(request, 'verified')
    // The token is held on to so that it can be tried again after the change, when the page has
    // already dropped its own copy.
    const token = await openAsRider(page, request, rider, '/mine/setting/index')
    await allReachable(page)
    await page.getByText('修改密码').click()
    await page.getByPlaceholder('请输入旧密码').fill(rider.password)
    // Five characters, one short of the form's lower limit of six.
    await page.getByPlaceholder('请输入新密码').fill('abcde')
    await page.getByPlaceholder('请确认新密码').fill('abcde')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('长度在 6 到 20 个字符')).toBeVisible()
    await allReachable(page)

    // sixteen characters: within the form's own rule, but more than sign-in takes
    await page.getByPlaceholder('请输入新密码').fill('changed_88_abcde')
    await page.getByPlaceholder('请确认新密码').fill('changed_88_abcde')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('新密码不能超过 15 个字符：登录时密码最长 15 位')).toBeVisible()
    // The old password still signs in, so neither refused attempt reached the account.
    expect((await signInStatus(request, rider.phone, rider.password)).code).toBe(200)

    await page.getByPlaceholder('请输入新密码').fill('changed_88')
    await page.getByPlaceholder('请确认新密码').fill('changed_88')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功,请重新登录')).toBeVisible()
    await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
    // The token leaves the storage while the profile stays, the same split that signing out makes.
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'riderInfo')).toMatchObject({ phone: rider.phone })
    // Forgetting the token in the page would not end the session; this shows that the sandbox has
    // ended it as well.
    expect(await sessionCode(request, token)).toBe(401)
    expect((await signInStatus(request, rider.phone, 'changed_88')).code).toBe(200)
    await leaks.expectNothingOf('changed_88', rider.password)
  })

  test('signing out keeps the profile and the permission flags; only the token goes', async ({ page, request }) => {
    const rider = await createRider(request, 'active')
    // The three flags are set before the journey starts, so finding them true at the end means
    // that signing out left them alone.
    await openAsRider(page, request, rider, '/mine/setting/index', { isxiangji: true, isGetLocation: true, isPhone: true })
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('您确定退出系统吗？')).toBeVisible()
    await allReachable(page)
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(page.getByText('退出成功！')).toBeVisible()
    await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
    expect(await stored(page, 'token')).toBeUndefined()
    expect(await stored(page, 'riderInfo')).toMatchObject({ phone: rider.phone, batNo: rider.batNo })
    expect([await stored(page, 'isxiangji'), await stored(page, 'isGetLocation'), await stored(page, 'isPhone')]).toEqual([true, true, true])
    await expectNoOverlay(page)
  })

  test('the profile screen filters the nickname as it is typed and saves the fields', async ({ page, request }) => {
    const rider = await createRider(request, 'verified')
    const token = await openAsRider(page, request, rider, '/mine/setting/index')
    await page.getByText('资料设置').click()
    const nickname = page.getByPlaceholder('请输入昵称')
    await expect(nickname).toHaveValue('小周')
    await allReachable(page)
    // The hyphen, underscore and @ are all outside the free-text class, which leaves four
    // ideographs; the counter below therefore reads 4/20.
    await nickname.fill('小-周_@骑手')
    await expect(nickname).toHaveValue('小周骑手')
    // the limit shows beside the field rather than text vanishing without a word
    await expect(page.getByText('4/20')).toBeVisible()
    await page.getByPlaceholder('请输入紧急联系人手机号码').fill('13612345678')
    await page.getByPlaceholder('请输入邮箱').fill('zhou_min@example.com')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect.poll(() => screenPath(page)).toBe('/mine/setting/index')
    // Read back from the gateway: the message and the return to the settings screen do not show
    // which values were saved.
    expect(await profileOf(request, token)).toMatchObject({ nickname: '小周骑手', emergencyContact: '13612345678', email: 'zhou_min@example.com' })
  })

  test('a rider signs in by password after accepting the agreement, and lands on the map', async ({ page, request }) => {
    const rider = await createRider(request, 'active')
    await page.goto(sandbox())
    await allReachable(page)
    await page.getByPlaceholder('请输入用户名').fill(rider.phone)
    await page.getByPlaceholder('请输入密码').fill(rider.password)
    await page.getByRole('button', { name: '显示密码' }).click()
    // Once the password is revealed the field must still hold the same text.
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(rider.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByRole('dialog', { name: '尊敬的用户' })).toBeVisible()
    await allReachable(page)
    // Accepting the agreement only ticks it and closes the dialog, so the sign-in button has to be
    // tapped a second time.
    await page.getByRole('button', { name: '确认并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
    expect(await stored(page, 'riderInfo')).toMatchObject({ phone: rider.phone })
  })

}

test.describe('on a 390×844 phone', () => {
  mainJourneys()
})

test.describe('on a 320×568 phone', () => {
  // Applies to this group alone; the calls to mainJourneys register separate tests, told apart in
  // the report by the group's title.
  test.use({ viewport: phoneSizes[0] })
  mainJourneys()
})

// Three outcomes in turn: the app refuses from its stored profile, the sandbox refuses when that
// profile is out of date, and the cancellation goes through when nothing is held.
test.describe('cancelling the account', () => {
  // The stored profile decides, checked package, deposit, battery: the first thing held is the one told.
  const refusals: ReadonlyArray<[string, Record<string, unknown>, string]> = [
    ['a package, a deposit and a battery', {}, '您当前拥有套餐，不可以注销'],
    ['only a battery (the package expired, no deposit)', { orderStatus: '06', securityDepositStatus: '0' }, '您当前拥有电池，不可以注销'],
  ]
  for (const [held, profileChange, refusal] of refusals) {
    test(`a rider holding ${held} is refused by the app with "${refusal}", and nothing is sent`, async ({ page, request }) => {
      const rider = await createRider(request, 'active')
      const cancels: string[] = []
      // Listens before the screen opens, so the empty list at the end shows that the refusal came
      // from the app without a request being sent.
      page.on('request', (r) => {
        if (r.url().includes('/base-user-info/cancel')) cancels.push(r.url())
      })
      // In the first case the profile is left as it is and the package is named first. In the
      // second, orderStatus 06 and deposit status 0 take the two earlier reasons away, which
      // leaves the battery.
      await openAsRider(page, request, rider, '/mine/setting/index', {}, profileChange)
      await page.getByText('注销账号').click()
      await expect(page.getByText('您确定注销您的账号吗？')).toBeVisible()
      await page.getByRole('button', { name: '注销', exact: true }).click()
      await expect(page.getByText(refusal)).toBeVisible()
      expect(cancels).toEqual([])
      expect(typeof (await stored(page, 'token'))).toBe('string')
    })
  }

  test('with a stale profile that shows nothing held, the sandbox itself refuses the rider who holds a package and a battery', async ({ page, request }) => {
    const rider = await createRider(request, 'active')
    const token = await tokenFor(request, rider)
    // Init scripts run before the page's own scripts on every load, so the app finds this profile
    // from the start. It shows no package, deposit or battery, which lets the request past the
    // app's own check.
    await page.addInitScript(
      (phone) => localStorage.setItem('riderInfo', JSON.stringify({ phone, orderStatus: null, securityDepositStatus: '0', batNo: null })),
      rider.phone,
    )
    await openSignedIn(page, token, '/mine/setting/index')
    await page.getByText('注销账号').click()
    // The wait begins before the tap, and its promise is awaited afterwards; begun after the tap,
    // it could miss a quick reply.
    const reply = page.waitForResponse((r) => r.url().includes('/base-user-info/cancel'))
    await page.getByRole('button', { name: '注销', exact: true }).click()
    expect(((await (await reply).json()) as { code: number }).code).toBe(500)
    await expect(page.getByText('您当前拥有套餐，不可以注销')).toBeVisible()
    // A refused cancellation must leave the session usable and the rider on the same screen.
    expect(await sessionCode(request, token)).toBe(200)
    expect(await screenPath(page)).toBe('/mine/setting/index')
  })

  test('a rider without package, deposit or battery cancels, is signed out and cannot sign in again', async ({ page, request }) => {
    const rider = await createRider(request, 'verified')
    const token = await openAsRider(page, request, rider, '/mine/setting/index')
    await page.getByText('注销账号').click()
    await page.getByRole('button', { name: '注销', exact: true }).click()
    await expect(page.getByText('账号已注销！')).toBeVisible()
    await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
    expect(await stored(page, 'token')).toBeUndefined()
    // Both ways back are closed: the earlier token is refused, and signing in gets the same answer
    // as a wrong password, so the reply does not reveal that the account once existed.
    expect(await sessionCode(request, token)).toBe(401)
    expect((await signInStatus(request, rider.phone, rider.password)).message).toBe('账号或密码错误')
  })
})

test('the about screen shows the version and checks for a new one by hand', async ({ page, request }) => {
  // the web build asks as "02"; publish the installed version there so the check has an answer
  const published = await request.post(`${sandbox()}/__sandbox/upgrade`, {
    data: { platform: '02', edition: { editionName: '1.3.6', editionUrl: '/minio/release/lanyi-rider-1.3.10.html' } },
  })
  // Stops here if publishing failed; otherwise the fault would surface later as a puzzling message
  // on the about screen.
  expect(published.ok()).toBe(true)
  const rider = await createRider(request, 'verified')
  await openSignedIn(page, await tokenFor(request, rider), '/mine/about/index')
  await expect(page.getByText('澜翼出行APP')).toBeVisible()
  await expect(page.getByText(/版本号\s*1\.3\.6/)).toBeVisible()
  await expect(page.getByRole('img', { name: '澜翼出行公众号二维码' })).toBeVisible()
  await page.getByRole('button', { name: '检查新版本' }).click()
  // The published editionName equals the 1.3.6 shown on the screen, so the check finds nothing
  // newer.
  await expect(page.getByText('已经是最新版本')).toBeVisible()
  await expectNoOverlay(page)
})
