// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/testing/setup'
import { useLocationImplementation } from './location'
import { webLocation } from './location.web'
import { webScanner } from './scanner.web'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The property must be configurable, or the next test could not define it again. Passing
 * `undefined` removes `mediaDevices` altogether, which the scanner treats as an absent camera
 * without asking for one.
 */
function withCamera(getUserMedia: (() => Promise<MediaStream>) | undefined): void {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  })
}

const sandboxCabinets = [
  { cabinetNo: '1000950001', cabinetName: '澜翼·黄龙体育中心换电柜', distance: 25, online: true },
  { cabinetNo: '1000950003', cabinetName: '澜翼·保俶路换电柜（维护中）', distance: 361, online: false },
]

/**
 * Addresses requested through the stub from `beforeEach`, in order; emptied before each test.
 */
let fetched: string[]

beforeEach(() => {
  freshApp()
  fetched = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url)
      return new Response(JSON.stringify(sandboxCabinets), { status: 200 })
    }),
  )
  // A fixed position makes the `near` parameter of the cabinet request predictable.
  useLocationImplementation({ locate: async () => ({ longitude: 120.1553, latitude: 30.2742 }) })
})

afterEach(() => {
  useLocationImplementation(webLocation)
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)

describe('the web scanner', () => {
  it('gives "cancelled" when the rider closes it, and leaves nothing on screen', async () => {
    withCamera(undefined)
    const scan = webScanner.scan()
    await settle()
    button('关闭扫码')!.click()
    await expect(scan).resolves.toEqual({ cancelled: true })
    expect(document.querySelector('[aria-label="扫码"]')).toBeNull()
  })

  it('says so when the camera is refused, without sandbox codes', async () => {
    // The error's name decides the phase: `NotAllowedError` gives "denied", and only "absent"
    // loads the sandbox codes, so no request may be recorded.
    withCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    const scan = webScanner.scan()
    await settle()
    expect(document.body.textContent).toContain('无法使用相机')
    expect(document.body.textContent).not.toContain('沙盒工具')
    expect(fetched).toEqual([])
    button('关闭扫码')!.click()
    await scan
  })

  it('offers the sandbox cabinets near the rider when there is no camera, and a pick reads as a scan', async () => {
    // `NotFoundError` is not one of the names read as a refusal, so the phase becomes "absent" and
    // the lookup starts.
    withCamera(() => Promise.reject(new DOMException('none', 'NotFoundError')))
    const scan = webScanner.scan()
    // The list appears only after locating, fetching, parsing and a render, so this polls instead
    // of settling once.
    await vi.waitFor(() => expect(document.querySelectorAll('section[aria-label="沙盒工具"] li')).toHaveLength(2))

    expect(document.body.textContent).toContain('未检测到可用的相机')
    // The position goes in as longitude, then latitude, and `searchParams` encodes the comma
    // between them as `%2C`.
    expect(fetched).toEqual(['http://sandbox.test/__sandbox/cabinets?near=120.1553%2C30.2742'])
    const offline = document.querySelectorAll('section[aria-label="沙盒工具"] li')[1]
    // The number, the rounded distance and the offline mark are joined with " · "; the mark is
    // added only when `online` is exactly false.
    expect(offline.textContent).toContain('1000950003 · 361 m · 离线')

    document.querySelector<HTMLButtonElement>('section[aria-label="沙盒工具"] li button')!.click()
    // The result carries the cabinet number, not the name shown on the button.
    await expect(scan).resolves.toEqual({ text: '1000950001' })
  })

  it('shows a failed sandbox lookup as such', async () => {
    withCamera(undefined)
    // Replaces the stub from `beforeEach`. A 404 still resolves the fetch, so it is the `reply.ok`
    // check that throws, before the empty body is parsed, and turns the panel's status to
    // "failed".
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    const scan = webScanner.scan()
    await vi.waitFor(() => expect(document.body.textContent).toContain('读取沙盒换电柜失败'))
    button('关闭扫码')!.click()
    await scan
  })
})
