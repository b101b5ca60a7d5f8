/*
 * Builds the HTML of the hosted cashier page as plain strings, either for a payment in its current
 * state or for an address that matches none. Text from the payment row passes through `escapeHtml`
 * where it is free text, and amounts go through `yuanText`. Style and script are constants that
 * are both inlined and hashed, so the policy built from `cashierInline` admits exactly what the
 * pages contain. Nothing that varies per payment may be put into either of them, or the hash would
 * stop matching.
 */
import { hashSource } from '../plugins/securityHeaders.ts'
import type { PaymentRow } from '../services/payments.ts'

/**
 * Needs an entry for each character in the pattern below; one left out would be printed as
 * "undefined".
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered too, which keeps the result usable inside an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => escapes[char])

/** Fen as the cashier shows yuan: always two decimals. */
export function yuanText(fen: number): string {
  // Expects whole, non-negative fen. 205 gives 2 and a remainder of 5, padded to "05", so "2.05";
  // without the padding it would read "2.5".
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/**
 * The hash covers this text exactly, including the line break after the opening backtick. It must
 * go between the style tags with nothing added, not even a space.
 */
const styles = `
*{box-sizing:border-box;margin:0;padding:0}
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1f2329;
  min-height:100vh;display:flex;flex-direction:column;align-items:center;padding:24px 16px}
.card{width:100%;max-width:420px;background:#fff;border-radius:16px;padding:28px 20px 20px;box-shadow:0 4px 16px rgba(0,0,0,.05)}
.brand{display:flex;align-items:center;gap:8px;font-size:14px;color:#646a73;margin-bottom:20px}
.brand i{width:22px;height:22px;border-radius:6px;background:#15AB4B;display:inline-flex;align-items:center;justify-content:center;
  color:#fff;font-style:normal;font-size:13px;font-weight:600}
.what{font-size:15px;color:#646a73;text-align:center}
.amount{font-size:40px;font-weight:600;text-align:center;margin:8px 0 22px;letter-spacing:.5px}
.amount small{font-size:22px;margin-right:2px}
dl{border-top:1px solid #eef0f3;padding-top:14px;font-size:13px}
dl div{display:flex;justify-content:space-between;gap:12px;padding:5px 0}
dt{color:#6b6b6b;flex:none}dd{text-align:right;word-break:break-all}
.actions{display:flex;flex-direction:column;gap:10px;margin-top:24px}
button{width:100%;min-height:46px;border-radius:23px;font-size:16px;border:0;cursor:pointer;font-family:inherit}
.pay{background:#15AB4B;color:#fff;font-weight:600}
.pay:active{background:#11923f}
.cancel{background:#fff;color:#646a73;border:1px solid #dee0e3}
.state{text-align:center;margin-bottom:8px}
.state b{display:inline-flex;width:56px;height:56px;border-radius:50%;align-items:center;justify-content:center;font-size:30px;color:#fff}
.state.paid b{background:#15AB4B}.state.cancelled b{background:#b8b8b8}
.state h1{font-size:20px;margin-top:12px}
.outcome{font-size:14px;color:#646a73;text-align:center;line-height:1.6;margin:10px 0 18px}
.note{font-size:12px;color:#6b6b6b;text-align:center;margin-top:16px;line-height:1.6}
.failed{font-size:14px;color:#f56c6c;text-align:center;margin-top:12px}
button:disabled{opacity:.6}
`

/**
 * Confirming or cancelling moves the page in place (location.replace), so the app's web view gets
 * no history entry of its own: one back leaves the payment screen. Without script the forms still
 * post and come back (post, redirect, get), at the cost of that entry. Buttons stay pressed once
 * while the request runs.
 */
const script = `
var busy = false
document.addEventListener('submit', function (event) {
  var form = event.target
  if (!(form instanceof HTMLFormElement)) return
  event.preventDefault()
  if (busy) return
  busy = true
  var buttons = document.querySelectorAll('button')
  var failed = document.querySelector('.failed')
  buttons.forEach(function (button) { button.disabled = true })
  failed.hidden = true
  fetch(form.action, { method: 'POST', mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
    function () { location.replace(location.href) },
    function () {
      busy = false
      buttons.forEach(function (button) { button.disabled = false })
      failed.hidden = false
    }
  )
})
`

/** The sources of the page's one inline style and one inline script, for its Content Security Policy. */
export const cashierInline = { style: hashSource(styles), script: hashSource(script) }

/**
 * The transaction number row appears only once the payment has a `flow_no`; until then an empty
 * line takes its place.
 */
function details(payment: PaymentRow): string {
  return `<dl>
  <div><dt>订单编号</dt><dd>${escapeHtml(payment.order_no)}</dd></div>
  ${payment.flow_no ? `<div><dt>交易单号</dt><dd>${escapeHtml(payment.flow_no)}</dd></div>` : ''}
  <div><dt>支付方式</dt><dd>沙箱模拟支付</dd></div>
</dl>`
}

function body(payment: PaymentRow): string {
  const amount = `<p class="amount"><small>¥</small>${yuanText(payment.amount_fen)}</p>`
  // Only a pending payment gets forms, so reloading after a confirm or cancel leaves nothing to
  // press twice. The form actions are relative: from `/cashier/<payNo>` they resolve to
  // `/cashier/<payNo>/confirm`, whatever prefix stands before it. The hidden `.failed` paragraph
  // has to stay with the forms, because the script sets its `hidden` without checking that it
  // exists.
  if (payment.status === 'pending') {
    return `<p class="what">${escapeHtml(payment.title)}</p>
${amount}
${details(payment)}
<div class="actions">
  <form method="post" action="${payment.pay_no}/confirm"><button class="pay" type="submit">确认支付</button></form>
  <form method="post" action="${payment.pay_no}/cancel"><button class="cancel" type="submit">取消</button></form>
</div>
<p class="failed" role="alert" hidden>网络异常，请重试</p>`
  }
  // Any status other than pending or paid is shown as an unfinished payment. The status doubles as
  // a CSS class, so its colour depends on a matching `.state` rule in `styles`.
  const paid = payment.status === 'paid'
  return `<div class="state ${payment.status}"><b aria-hidden="true">${paid ? '✓' : '×'}</b><h1>${paid ? '支付成功' : '支付未完成'}</h1></div>
<p class="what">${escapeHtml(payment.title)}</p>
${amount}
<p class="outcome">${escapeHtml(payment.outcome ?? '')}</p>
${details(payment)}
<p class="note">请返回澜翼出行查看最新状态</p>`
}

/** The hosted cashier page of one payment, in whatever state it is. */
export function cashierPage(payment: PaymentRow): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>澜翼收银台</title><style>${styles}</style></head>
<body><main class="card">
<p class="brand"><i aria-hidden="true">澜</i>澜翼收银台</p>
${body(payment)}
</main>
<p class="note">沙箱环境：确认后即视为支付成功，不会真实扣款</p>
<script>${script}</script>
</body></html>`
}

/**
 * Carries no payment data and no script. It reuses `styles` unchanged, so the same policy hash
 * covers it, and borrows the `cancelled` class for the grey mark.
 */
export function missingPaymentPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>澜翼收银台</title><style>${styles}</style></head>
<body><main class="card"><div class="state cancelled"><b aria-hidden="true">×</b><h1>支付单不存在</h1></div>
<p class="outcome">该支付链接无效或已失效，请回到澜翼出行重新发起支付。</p></main></body></html>`
}
