/*
 * Runs the catalogue of store actions against the modules that export them, so a row without its
 * export, or one sent with the wrong method or path, fails under its own name. The table drives
 * the cases: a row's module and name find the function, and the fake HTTP layer records what it
 * sends. Segment rows and calls without a record do not fit that pattern and have their own tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storeActions } from '@contract/endpoints'
import { freshApp } from '@/testing/setup'
import { installFakeHttp } from '@/testing/fakeHttp'
import * as onlineRetailers from '@/services/onlineRetailers'
import * as alipay from '@/services/alipay'
import * as fee from '@/services/fee'
import * as user from './user'
import * as cabinet from './cabinet'
import * as battery from './battery'
import * as publicClass from './publicClass'

const { getMeiTuanOrder_get } = onlineRetailers
/**
 * The keys must equal the `module` values of the catalogue rows, since the tests look actions up
 * by them; a row naming a new module needs an entry here.
 */
const modules: Record<string, Record<string, unknown>> = { user, cabinet, battery, publicClass, onlineRetailers, fee, alipay }
// a segment row takes an identifier in place of a record: its own cases follow the table
const recordRows = Object.entries(storeActions).filter(([, row]) => !('segment' in row))
let http: ReturnType<typeof installFakeHttp>

// A new fake for each test keeps `http.sent[0]` the first request of that test.
beforeEach(() => {
  freshApp({ token: 'tok' })
  http = installFakeHttp()
})

describe('store actions', () => {
  it('exports every action of the table from its module', () => {
    for (const [name, row] of Object.entries(storeActions)) expect(typeof modules[row.module][name], name).toBe('function')
  })

  it.each(recordRows)('%s goes out with its method and path', async (name, row) => {
    http.ok(row.path)
    const action = modules[row.module][name] as (p?: Record<string, unknown>) => Promise<unknown>
    // No options are passed, so these calls take the gateway route and not the direct form used by
    // quiet calls.
    await action({ id: 7 })
    const [sent] = http.sent
    expect([sent.method, sent.path, sent.headers['Content-type']]).toEqual([row.method, row.path, 'application/json'])
    // Query values travel as text, so the number 7 arrives as `7`, while a JSON body keeps it a
    // number.
    if (row.method === 'GET') expect(sent.query).toEqual({ id: '7' })
    else expect(sent.body).toEqual({ id: 7 })
  })

  it('cancel_post sends an empty JSON object', async () => {
    http.ok('/base-user-info/cancel')
    await user.cancel_post()
    expect(http.sent[0].body).toEqual({})
  })

  it('getUseInfo_get sends no query string', async () => {
    http.ok('/base-user-info/getRiderInfo')
    await user.getUseInfo_get()
    expect(http.sent[0].query).toEqual({})
  })

  // The space in `MT 9` must be escaped as %20 within the path segment, so the fake reply is
  // registered under the encoded path.
  it('getMeiTuanOrder_get puts the identifier in the path and sends no query', async () => {
    http.ok('/E-commerce/getMeiTuanOrder/MT%209')
    await getMeiTuanOrder_get('MT 9')
    expect(http.sent[0]).toMatchObject({
      method: 'GET',
      path: '/E-commerce/getMeiTuanOrder/MT%209',
      query: {},
      headers: { 'Content-type': 'application/json' },
    })
  })
})
