/*
 * Runs the gateway client against a fake HTTP layer and checks both what the caller receives and
 * what the rider is shown. Every test starts from a fresh app with a stored token, so session
 * effects can be read from the store and the navigation stack. The groups cover reply outcomes,
 * how requests are built, and the direct form, which leaves the outcome to its caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { installFakeHttp } from '@/testing/fakeHttp'
import { nav } from '@/shell/navigator'
import { GatewayFailure, directGet, get, post, request, transportFailureText } from './request'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too
 * or it would not exist yet.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), closeLoading: vi.fn() }))
vi.mock('@/shell/feedback', () => feedback)

let http: ReturnType<typeof installFakeHttp>
let store: ReturnType<typeof freshApp>['store']

// The toast mock is shared by the whole file; without the reset, calls from an earlier test would
// break the checks that nothing was shown.
beforeEach(() => {
  ;({ store } = freshApp({ token: 'tok-1', riderInfo: { phone: '13800000000' } }))
  http = installFakeHttp()
  feedback.toast.mockReset()
})

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined here and
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<GatewayFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(GatewayFailure)
  return error as GatewayFailure
}

describe('gateway outcomes', () => {
  it('resolves a code-200 reply with the whole envelope and shows nothing', async () => {
    http.on('/x', { envelope: { code: 200, message: 'ok', data: { a: 1 } } })
    await expect(get('/x')).resolves.toEqual({ code: 200, message: 'ok', data: { a: 1 } })
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  it('succeeds on code 200 even when the HTTP status is 500', async () => {
    // The body decodes as an envelope, so its code decides and the HTTP status is never consulted.
    http.on('/x', { envelope: { code: 200, message: 'ok' }, status: 500 })
    await expect(get('/x')).resolves.toMatchObject({ code: 200 })
  })

  it('ends the session on 401: removes only the token, relaunches sign-in, no toast', async () => {
    http.on('/x', { envelope: { code: 401, message: 'expired' } })
    const failure = await failureOf(get('/x'))
    expect(failure.value).toBe('无效的会话，或者会话已过期，请重新登录。')
    // The rider's details outlive the session; only the token goes.
    expect(store.dump()).toEqual({ riderInfo: { phone: '13800000000' } })
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/login'])
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  // The last column is what the caller gets: the whole envelope for code 500, otherwise the bare
  // code, which is undefined when the reply carries none.
  it.each([
    ['code 500 with HTTP 200', { envelope: { code: 500, message: '服务器繁忙' } }, '服务器繁忙', 'server', { code: 500, message: '服务器繁忙' }],
    ['another code', { envelope: { code: 4001, message: '余额不足' } }, '余额不足', 'code', 4001],
    ['a body without code', { envelope: { message: '奇怪' } }, '奇怪', 'code', undefined],
  ])('toasts the message and fails on %s', async (_case, answer, text, kind, value) => {
    http.on('/x', answer)
    const failure = await failureOf(post('/x', { a: 1 }))
    expect(feedback.toast).toHaveBeenCalledWith(text)
    expect(failure.kind).toBe(kind)
    expect(failure.value).toEqual(value)
  })

  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 100000 ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['something else', 'something else'],
  ])('maps the transport failure "%s" to "%s"', async (description, text) => {
    // The mapping is checked alone first, then through a full request, where the toast must carry
    // the same text.
    expect(transportFailureText(description)).toBe(text)
    http.on('/x', { transport: description })
    const failure = await failureOf(get('/x'))
    expect(failure.kind).toBe('transport')
    expect(feedback.toast).toHaveBeenCalledWith(text)
  })

  it('treats a reply that is not JSON as a failed request with its status', async () => {
    // Parsing fails, so decoding throws a transport error ending in "status code 502", and the
    // last three characters supply the number in the toast.
    http.on('/x', { raw: '<html>Bad gateway</html>', status: 502 })
    await failureOf(get('/x'))
    expect(feedback.toast).toHaveBeenCalledWith('系统接口502异常')
  })
})

describe('gateway requests', () => {
  it('sends GET parameters in the query string with a JSON content type and the bare token', async () => {
    http.ok('/x')
    await get('/x', { phone: '138 0000', type: 2 })
    const [sent] = http.sent
    // The number 2 comes back as '2' because a query string carries only text.
    expect(sent.query).toEqual({ phone: '138 0000', type: '2' })
    expect(sent.body).toBeUndefined()
    expect(sent.headers).toEqual({ 'Content-type': 'application/json', authorization: 'tok-1' })
  })

  it('sends POST parameters as a JSON body', async () => {
    http.ok('/x')
    await request('/x', { a: [1, 2] }, 'POST')
    expect(http.sent[0].body).toEqual({ a: [1, 2] })
  })

  it('sends an empty authorization to the login path even with a stored token', async () => {
    http.ok('/base-user-info/login', { token: 't' })
    await post('/base-user-info/login', {})
    expect(http.sent[0].headers.authorization).toBe('')
  })

  it('reads the token on every request, so a removed token stops being sent at once', async () => {
    http.ok('/x')
    await get('/x')
    // The token is removed between two requests of the same client, so a value cached from the
    // first would show up in the second.
    store.remove('token')
    await get('/x')
    expect(http.sent.map((r) => r.headers.authorization)).toEqual(['tok-1', ''])
  })
})

describe('direct form', () => {
  it('leaves the token in place on 401 and hands the envelope to the screen', async () => {
    // The direct form only decodes the reply, so a 401 resolves like any other envelope and the
    // stored token stays.
    http.on('/x', { envelope: { code: 401, message: 'expired' } })
    await expect(directGet('/x', { a: 1 })).resolves.toMatchObject({ code: 401 })
    expect(store.get('token')).toBe('tok-1')
    // A direct GET is labelled as a form, unlike the JSON default of the gateway GET.
    expect(http.sent[0].headers['Content-type']).toBe('application/x-www-form-urlencoded')
    expect(feedback.toast).not.toHaveBeenCalled()
  })
})
