import { createApp, h, reactive } from 'vue'
import { claimBackAction } from './appShell'

/**
 * The scanner's own screen, shared by the browser and the phones: a close button, the title, the
 * viewfinder and its hint, or a notice when the camera cannot be used.
 *
 * In the browser the camera plays in a `<video>` inside it. On the phones the camera is drawn
 * natively under the web view, so the view is see-through and the app's page is hidden while it
 * is open. The browser's sandbox build adds a panel of cabinet codes to pick when there is no
 * camera (`sandboxCodes`); production builds never show it.
 */

export type Phase = 'starting' | 'scanning' | 'denied' | 'absent' | 'broken'

/** One code the sandbox offers in place of a camera. */
export interface SandboxCode {
  label: string
  detail: string
  text: string
}

export interface ScannerViewState {
  phase: Phase
  sandbox: { status: 'idle' | 'loading' | 'ready' | 'failed'; codes: SandboxCode[] }
}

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
/* the phones draw the camera under the page: the scanner is a frame over a see-through page */
html.lanyi-see-through,html.lanyi-see-through body{background:transparent!important}
html.lanyi-see-through body>*:not(.lanyi-scanner-host){visibility:hidden}
.lanyi-scanner.see-through{background:transparent}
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

const sandboxStatusTexts: Record<ScannerViewState['sandbox']['status'], string> = {
  idle: '正在读取附近的换电柜…',
  loading: '正在读取附近的换电柜…',
  ready: '附近没有沙盒换电柜',
  failed: '读取沙盒换电柜失败',
}

function sandboxPanel(state: ScannerViewState, pick: (text: string) => void) {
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

export interface ScannerViewOptions {
  /** the phones: no video of its own, the camera shows through */
  seeThrough: boolean
  /** the rider closed the scanner (its button or Escape) */
  onCancel: () => void
  /** the rider picked a sandbox code */
  onPick: (text: string) => void
}

export interface ScannerView {
  state: ScannerViewState
  /** the `<video>` the browser plays the camera in, once it is on screen (never when see-through) */
  video(): HTMLVideoElement | null
  close(): void
}

/** Puts the scanner's screen over the app until `close()`. */
export function openScannerView({ seeThrough, onCancel, onPick }: ScannerViewOptions): ScannerView {
  addStyle()
  const state = reactive<ScannerViewState>({ phase: 'starting', sandbox: { status: 'idle', codes: [] } })
  let video: HTMLVideoElement | null = null

  const render = () => {
    const scanning = state.phase === 'scanning'
    const children = [
      seeThrough
        ? null
        : h('video', {
            ref: (el: unknown) => {
              if (el instanceof HTMLVideoElement) video = el
            },
            muted: true,
            playsinline: true,
            'aria-label': '相机画面',
            style: scanning ? '' : 'display:none',
          }),
      h('div', { class: 'bar' }, [
        h('button', { type: 'button', class: 'close', 'aria-label': '关闭扫码', onClick: onCancel }, '×'),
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
    if (__SANDBOX_BUILD__ && !seeThrough && state.phase === 'absent') children.push(sandboxPanel(state, onPick))
    return h(
      'div',
      { class: ['lanyi-scanner', { 'see-through': seeThrough }], role: 'dialog', 'aria-modal': 'true', 'aria-label': '扫码' },
      children,
    )
  }

  const host = document.createElement('div')
  host.className = 'lanyi-scanner-host'
  document.body.appendChild(host)
  if (seeThrough) document.documentElement.classList.add('lanyi-see-through')
  const app = createApp({ render })
  app.mount(host)
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onCancel()
  }
  document.addEventListener('keydown', onKey)
  // a phone's back button closes the scanner, not the screen beneath it
  const releaseBack = claimBackAction(onCancel)

  return {
    state,
    video: () => video,
    close() {
      document.removeEventListener('keydown', onKey)
      releaseBack()
      document.documentElement.classList.remove('lanyi-see-through')
      app.unmount()
      host.remove()
    },
  }
}
