import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { gatewayPrefix } from '../../contract/envelope.ts'
import { frameAncestors, policy } from '../plugins/securityHeaders.ts'
import { originOf, type WebSettings } from '../services/addresses.ts'
import { cancelPayment, findPayment, settlePayment, type PaymentRow } from '../services/payments.ts'
import { cashierInline, cashierPage, missingPaymentPage } from './cashierPage.ts'

/** Where the cashier page of a payment lives, below the gateway. */
export const cashierPath = (payNo: string) => `/cashier/${payNo}`

/** The cashier page's address as a reply gives it: absolute, and a path without query, so that no "&" can cut it on its way to the web view. */
export const cashierAddress = (request: FastifyRequest, payNo: string) => `${originOf(request)}${gatewayPrefix}${cashierPath(payNo)}`

const PayNoParams = Type.Object({ payNo: Type.String({ pattern: '^[0-9a-f]{32}$' }) })
type PayNo = { Params: Static<typeof PayNoParams> }

/**
 * Only the app may frame the page, and wherever it is opened it has an origin of its own
 * (`sandbox` without allow-same-origin): nothing on it can reach the app's storage. Its one
 * script posts the buttons back to this page's own address.
 */
export function cashierPolicy(web: WebSettings): string {
  return policy({
    'default-src': ["'none'"],
    'style-src': [cashierInline.style],
    'script-src': [cashierInline.script],
    'connect-src': ["'self'", web.publicOrigin],
    'form-action': ["'self'", web.publicOrigin],
    'base-uri': ["'none'"],
    'frame-ancestors': frameAncestors(web),
    sandbox: ['allow-forms', 'allow-scripts'],
  })
}

function sendPage(reply: FastifyReply, payment: PaymentRow | undefined) {
  // the address itself is what lets one pay: it never travels on as a referrer, and never caches
  reply
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', cashierPolicy(reply.server.web))
    .type('text/html; charset=utf-8')
  return payment ? reply.send(cashierPage(payment)) : reply.code(404).send(missingPaymentPage())
}

/**
 * The hosted cashier page. It is opened without a session, in the app's web view, so the
 * random `payNo` of the address is what proves the right to pay. Its buttons post to the page's
 * address and the page reloads in place; as plain forms (without script) they post, redirect
 * and get.
 */
const cashier: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  // the forms post no fields; whatever body a browser sends with them is ignored
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) => done(null, {}))

  const schema = { params: PayNoParams }
  const errorHandler = (_error: unknown, _request: unknown, reply: FastifyReply) => sendPage(reply, undefined)

  app.get<PayNo>('/cashier/:payNo', { schema, errorHandler }, async (request, reply) =>
    sendPage(reply, findPayment(db, request.params.payNo)),
  )
  for (const [action, apply] of [
    ['confirm', settlePayment],
    ['cancel', cancelPayment],
  ] as const) {
    app.post<PayNo>(`/cashier/:payNo/${action}`, { schema, errorHandler }, async (request, reply) => {
      const payment = apply(db, request.params.payNo, now())
      if (!payment) return sendPage(reply, undefined)
      return reply.redirect(`../${payment.pay_no}`, 303)
    })
  }
}

export default cashier
