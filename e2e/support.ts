import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { sandboxPort } from '../playwright.config'

export const sandbox = (port = sandboxPort) => `http://127.0.0.1:${port}`
export const gateway = (port = sandboxPort) => `${sandbox(port)}/service-gateway/app`

export type DemoState =
  | 'newcomer'
  | 'verified'
  | 'active'
  | 'countUsedUp'
  | 'overdue'
  | 'stored'
  | 'refunding'
  | 'notActivated'
  | 'serviceAccount'

export interface TestRider {
  phone: string
  password: string
  batNo: string | null
}

/** A fresh rider in the state of a demo rider, so that journeys never share one. */
export async function createRider(request: APIRequestContext, like: DemoState, port = sandboxPort): Promise<TestRider> {
  const reply = await request.post(`${sandbox(port)}/__sandbox/riders`, { data: { like } })
  expect(reply.ok()).toBe(true)
  return (await reply.json()) as TestRider
}

/** The newest SMS code the sandbox sent to a number (read from the sandbox tools). */
export async function latestSmsCode(request: APIRequestContext, phone: string, port = sandboxPort): Promise<string> {
  const reply = await request.get(`${sandbox(port)}/__sandbox/sms`, { params: { phone } })
  const { code } = (await reply.json()) as { code: string | null }
  expect(code, `an SMS code for ${phone}`).toMatch(/^\d{4}$/)
  return code!
}

/** Signs in through the backend and returns the token. */
export async function tokenFor(request: APIRequestContext, rider: TestRider, port = sandboxPort): Promise<string> {
  const reply = await request.post(`${gateway(port)}/base-user-info/login`, {
    data: { phone: rider.phone, password: rider.password, code: '', type: 1 },
  })
  const body = (await reply.json()) as { code: number; data?: { token: string } }
  expect(body.code).toBe(200)
  return body.data!.token
}

/** Opens the app with a session already stored, as after an earlier sign-in. */
export async function openSignedIn(page: Page, token: string, path = '', port = sandboxPort): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('token', JSON.stringify(value))
      sessionStorage.setItem('e2e-token-set', '1')
    }
  }, token)
  await page.goto(`${sandbox(port)}/${path ? `#${path}` : ''}`)
}

export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(name)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** The screen path the address shows (the hash without its query). */
export async function screenPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
}

/** No toast, loading overlay or dialog is left on screen. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible, .van-overlay:visible, .van-dialog:visible')).toHaveCount(0, { timeout: 6000 })
}
