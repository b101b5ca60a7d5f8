import QrScanner from 'qr-scanner'
import { createApp, h, reactive } from 'vue'
import { config } from '@/shell/config'
import { location } from './location'
import type { Scanner, ScanResult } from './scanner'

/**
 * The browser's scanner: a full-screen view of the rear camera whose frames `qr-scanner` decodes
 * (in a worker: Chromium on Linux has no BarcodeDetector). Camera only, never a picture from the
 * album, so that a code is read at the cabinet and not from a photo of one.
 *
 * The sandbox build adds one convenience: a desktop without camera gets the sandbox's cabinet
 * codes to pick from, in a panel marked "沙盒工具". Production builds drop that code entirely.
 */

type Phase = 'starting' | 'scanning' | 'denied' | 'absent' | 'broken'

/** One code the sandbox offers in place of a camera. */
interface SandboxCode {
  label: string
  detail: string
  text: string
}

interface ScannerState {
  phase: Phase
  sandbox: { status: 'idle' | 'loading' | 'ready' | 'failed'; codes: SandboxCode[] }
}

const decodeIntervalMs = 120
/** Frames are decoded at most this wide: small codes still read, and each pass stays quick. */
const decodeSize = 640

class CameraUnavailable extends Error {
  constructor(readonly phase: 'denied' | 'absent') {
    super(phase)
  }
}

async function openRearCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) throw new CameraUnavailable('absent')
  try {
    return await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (error) {
    const name = error instanceof Error ? error.name : ''
    throw new CameraUnavailable(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'absent')
  }
}

/** The middle square of the frame, where the viewfinder is, scaled down for decoding. */
function centreSquare(video: HTMLVideoElement): QrScanner.ScanRegion {
  const side = Math.min(video.videoWidth, video.videoHeight)
  const scaled = Math.min(side, decodeSize)
  return {
    x: Math.round((video.videoWidth - side) / 2),
    y: Math.round((video.videoHeight - side) / 2),
    width: side,
    height: side,
    downScaledWidth: scaled,
    downScaledHeight: scaled,
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ---- sandbox cabinet codes -------------------------------------------------------------------

/** The tools list cabinets nearest first: `[{ cabinetNo, cabinetName, distance (m), online }]`. */
function readSandboxCodes(body: unknown): SandboxCode[] {
  if (!Array.isArray(body)) return []
  const codes: SandboxCode[] = []
  for (const item of body) {
    if (!item || typeof item !== 'object') continue
    const { cabinetNo, cabinetName, distance, online } = item as Record<string, unknown>
    if (typeof cabinetNo !== 'string' || !cabinetNo) continue
    const details = [cabinetNo]
    if (typeof distance === 'number') details.push(`${Math.round(distance)} m`)
    if (online === false) details.push('离线')
    codes.push({ label: typeof cabinetName === 'string' && cabinetName ? cabinetName : cabinetNo, detail: details.join(' · '), text: cabinetNo })
  }
  return codes
}

/** The sandbox tools answer on the service's own host, next to its gateway. */
async function fetchSandboxCodes(): Promise<SandboxCode[]> {
  const point = await location.locate().catch(() => null)
  const url = new URL('/__sandbox/cabinets', config().baseUrl)
  if (point) url.searchParams.set('near', `${point.longitude},${point.latitude}`)
  const reply = await fetch(url.href)
  if (!reply.ok) throw new Error(`sandbox tools answered ${reply.status}`)
  return readSandboxCodes(await reply.json())
}

// ---- the view ---------------------------------------------------------------------------------

const css = `
.lanyi-scanner{position:fixed;inset:0;z-index:2100;background:#000;color:#fff;font-family:inherit;overflow:hidden}
.lanyi-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lanyi-scanner .bar{position:absolute;top:0;left:0;right:0;height:56px;padding-top:env(safe-area-inset-top);display:flex;align-items:center;justify-content:center;background:linear-gradient(rgba(0,0,0,.55),rgba(0,0,0,0));z-index:2}
.lanyi-scanner .bar h2{margin:0;font-size:17px;font-weight:600;letter-spacing:1px}
.lanyi-scanner .close{position:absolute;left:6px;bottom:6px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.14);color:#fff;font-size:26px;line-height:44px;padding:0;cursor:pointer}
.lanyi-scanner .finder{position:absolute;left:50%;top:44%;width:240px;height:240px;transform:translate(-50%,-50%);box-shadow:0 0 0 9999px rgba(0,0,0,.5);border-radius:6px}
.lanyi-scanner .finder i{position:absolute;width:26px;height:26px;border:4px solid #15AB4B}
.lanyi-scanner .finder i:nth-child(1){left:-2px;top:-2px;border-right:0;border-bottom:0;border-top-left-radius:8px}
.lanyi-scanner .finder i:nth-child(2){right:-2px;top:-2px;border-left:0;border-bottom:0;border-top-right-radius:8px}
.lanyi-scanner .finder i:nth-child(3){left:-2px;bottom:-2px;border-right:0;border-top:0;border-bottom-left-radius:8px}
.lanyi-scanner .finder i:nth-child(4){right:-2px;bottom:-2px;border-left:0;border-top:0;border-bottom-right-radius:8px}
.lanyi-scanner .line{position:absolute;left:12px;right:12px;height:2px;background:linear-gradient(90deg,rgba(21,171,75,0),#15AB4B,rgba(21,171,75,0));box-shadow:0 0 8px #15AB4B;animation:lanyi-scan 2.2s ease-in-out infinite}
@keyframes lanyi-scan{0%{top:8px;opacity:.2}50%{opacity:1}100%{top:228px;opacity:.2}}
.lanyi-scanner .hint{position:absolute;left:24px;right:24px;top:calc(44% + 140px);margin:0;text-align:center;font-size:14px;color:rgba(255,255,255,.86)}
.lanyi-scanner .notice{position:absolute;left:24px;right:24px;top:22%;text-align:center}
.lanyi-scanner .notice strong{display:block;font-size:18px;margin-bottom:10px}
.lanyi-scanner .notice span{font-size:14px;line-height:1.6;color:rgba(255,255,255,.75)}
.lanyi-scanner .sandbox{position:absolute;left:12px;right:12px;bottom:calc(16px + env(safe-area-inset-bottom));max-height:52%;display:flex;flex-direction:column;background:#fff;color:#1f2329;border-radius:16px;border:2px dashed #ff9f1a;overflow:hidden}
.lanyi-scanner .sandbox header{padding:14px 16px 8px}
.lanyi-scanner .sandbox .badge{display:inline-block;padding:2px 8px;border-radius:10px;background:#fff3e0;color:#e67700;font-size:12px;font-weight:600;margin-bottom:6px}
.lanyi-scanner .sandbox p{margin:0;font-size:13px;color:#646a73;line-height:1.5}
.lanyi-scanner .sandbox ul{list-style:none;margin:0;padding:0 8px 8px;overflow-y:auto}
.lanyi-scanner .sandbox li button{display:flex;width:100%;min-height:52px;flex-direction:column;justify-content:center;align-items:flex-start;gap:2px;padding:8px 10px;border:0;border-bottom:1px solid #f0f1f3;background:none;text-align:left;font:inherit;color:inherit;cursor:pointer}
.lanyi-scanner .sandbox li:last-child button{border-bottom:0}
.lanyi-scanner .sandbox li b{font-size:15px;font-weight:500}
.lanyi-scanner .sandbox li small{font-size:12px;color:#8f959e}
`

let styleAdded = false
function addStyle(): void {
  if (styleAdded) return
  styleAdded = true
  const style = document.createElement('style')
  style.textContent = css
  document.head.appendChild(style)
}

const noticeTexts: Record<Exclude<Phase, 'scanning'>, [string, string]> = {
  starting: ['正在打开相机…', '请稍候'],
  denied: ['无法使用相机', '相机权限已被拒绝，请在系统设置中允许澜翼出行使用相机后重试'],
  absent: ['未检测到可用的相机', '请在带摄像头的手机上扫描换电柜上的二维码'],
  broken: ['扫码功能暂不可用', '请关闭后重试'],
}

const sandboxStatusTexts: Record<ScannerState['sandbox']['status'], string> = {
  idle: '正在读取附近的换电柜…',
  loading: '正在读取附近的换电柜…',
  ready: '附近没有沙盒换电柜',
  failed: '读取沙盒换电柜失败',
}

function sandboxPanel(state: ScannerState, pick: (text: string) => void) {
  const { status, codes } = state.sandbox
  const body =
    status === 'ready' && codes.length
      ? h(
          'ul',
          codes.map((code) =>
            h('li', { key: code.text }, [
              h('button', { type: 'button', onClick: () => pick(code.text) }, [h('b', code.label), h('small', code.detail)]),
            ]),
          ),
        )
      : h('p', { style: 'padding:0 16px 16px' }, sandboxStatusTexts[status])
  return h('section', { class: 'sandbox', 'aria-label': '沙盒工具' }, [
    h('header', [
      h('span', { class: 'badge' }, '沙盒工具'),
      h('p', '没有相机时，点选一个附近换电柜，就当扫到了它的二维码'),
    ]),
    body,
  ])
}

interface View {
  state: ScannerState
  video: (el: HTMLVideoElement) => void
  cancel: () => void
  pick: (text: string) => void
}

function render({ state, video, cancel, pick }: View) {
  const scanning = state.phase === 'scanning'
  const children = [
    h('video', {
      ref: (el: unknown) => el instanceof HTMLVideoElement && video(el),
      muted: true,
      playsinline: true,
      'aria-label': '相机画面',
      style: scanning ? '' : 'display:none',
    }),
    h('div', { class: 'bar' }, [
      h('button', { type: 'button', class: 'close', 'aria-label': '关闭扫码', onClick: cancel }, '×'),
      h('h2', '扫一扫'),
    ]),
  ]
  if (state.phase === 'scanning') {
    children.push(
      h('div', { class: 'finder', 'aria-hidden': 'true' }, [h('i'), h('i'), h('i'), h('i'), h('div', { class: 'line' })]),
      h('p', { class: 'hint' }, '将换电柜上的二维码放入框内，即可自动扫描'),
    )
  } else {
    const [title, text] = noticeTexts[state.phase]
    children.push(h('div', { class: 'notice', role: 'status' }, [h('strong', title), h('span', text)]))
  }
  if (__SANDBOX_BUILD__ && state.phase === 'absent') children.push(sandboxPanel(state, pick))
  return h('div', { class: 'lanyi-scanner', role: 'dialog', 'aria-modal': 'true', 'aria-label': '扫码' }, children)
}

// ---- one scan ---------------------------------------------------------------------------------

function scanOnce(): Promise<ScanResult> {
  addStyle()
  const state = reactive<ScannerState>({ phase: 'starting', sandbox: { status: 'idle', codes: [] } })
  let video: HTMLVideoElement | null = null

  let stream: MediaStream | null = null
  let engine: ReturnType<typeof QrScanner.createQrEngine> | null = null
  let open = true

  return new Promise<ScanResult>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)

    function finish(result: ScanResult): void {
      if (!open) return
      open = false
      stream?.getTracks().forEach((track) => track.stop())
      void engine?.then((qrEngine) => qrEngine instanceof Worker && qrEngine.terminate(), () => undefined)
      document.removeEventListener('keydown', onKey)
      app.unmount()
      host.remove()
      resolve(result)
    }
    const cancel = () => finish({ cancelled: true })
    const pick = (text: string) => finish({ text })
    function onKey(event: KeyboardEvent): void {
      if (event.key === 'Escape') cancel()
    }

    const app = createApp({
      render: () => render({ state, video: (el) => (video = el), cancel, pick }),
    })
    app.mount(host)
    document.addEventListener('keydown', onKey)

    async function decodeFrames(video: HTMLVideoElement): Promise<void> {
      engine = QrScanner.createQrEngine()
      // Without a decoder every frame would fail quietly: say so instead of scanning forever.
      if (!(await engine.then(() => true, () => false))) {
        state.phase = 'broken'
        return
      }
      const canvas = document.createElement('canvas')
      while (open) {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          try {
            const { data } = await QrScanner.scanImage(video, {
              scanRegion: centreSquare(video),
              qrEngine: engine,
              canvas,
              returnDetailedScanResult: true,
            })
            if (data) return pick(data)
          } catch {
            // no code in this frame
          }
        }
        await wait(decodeIntervalMs)
      }
    }

    async function start(): Promise<void> {
      try {
        stream = await openRearCamera()
      } catch (error) {
        state.phase = error instanceof CameraUnavailable ? error.phase : 'absent'
        if (__SANDBOX_BUILD__ && state.phase === 'absent') {
          state.sandbox.status = 'loading'
          fetchSandboxCodes().then(
            (codes) => Object.assign(state.sandbox, { status: 'ready', codes }),
            () => (state.sandbox.status = 'failed'),
          )
        }
        return
      }
      // Closed while the camera was still opening: release it at once.
      if (!open || !video) return stream.getTracks().forEach((track) => track.stop())
      video.muted = true
      video.srcObject = stream
      await video.play().catch(() => undefined)
      state.phase = 'scanning'
      await decodeFrames(video)
    }
    void start()
  })
}

export const webScanner: Scanner = {
  scan: scanOnce,
}
