import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { cancelPayment, findPayment, settlePayment, type PaymentRow } from '../services/payments.ts'
import { cashierPage, missingPaymentPage } from './cashierPage.ts'

/** Where the cashier page of a payment lives, below the gateway. */
export const cashierPath = (payNo: string) => `/cashier/${payNo}`

const PayNoParams = Type.Object({ payNo: Type.String({ pattern: '^[0-9a-f]{32}$' }) })
type PayNo = { Params: Static<typeof PayNoParams> }

function sendPage(reply: FastifyReply, payment: PaymentRow | undefined) {
  // the app shows this page in a frame of its own, so framing is allowed; it never caches
  reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').type('text/html; charset=utf-8')
  return payment ? reply.send(cashierPage(payment)) : reply.code(404).send(missingPaymentPage())
}

/**
 * The hosted cashier page. It is opened without a session, in the app's web view, so the
 * random `payNo` of the address is what proves the right to pay. Its buttons post plain forms
 * and come back to the page (post, redirect, get), which works in a frame and without script.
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
