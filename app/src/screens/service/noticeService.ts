// The low-battery notice service: plain requests to its own root on the service's host, outside
// the gateway (no session header, no gateway toasts); the screen reads each reply's `code` itself.
import { endpoints } from '@contract/endpoints'
import type { LowBatChangeReply, LowBatConfigReply } from '@contract/operations/service'
import { defaultTimeoutMs, http } from '@/platform/http'
import { config } from '@/shell/config'
import { queryString } from '@/utils/request'

/** The notice service's base address: the service host, beside the gateway's path. */
export const noticeBaseUrl = (): string => new URL(config().baseUrl).origin

async function send<T>(path: string, method: 'GET' | 'POST', params: Record<string, unknown>): Promise<T> {
  const url = noticeBaseUrl() + path
  const reply = await http.send(
    method === 'GET'
      ? { url: `${url}?${queryString(params)}`, method, headers: {}, timeoutMs: defaultTimeoutMs }
      : { url, method, headers: { 'Content-type': 'application/json' }, body: JSON.stringify(params), timeoutMs: defaultTimeoutMs },
  )
  return JSON.parse(reply.text) as T
}

export const readLowBatSetting = (phone: string) => send<LowBatConfigReply>(endpoints.notice.getLowBatConfig, 'GET', { phone })

export const changeLowBatSetting = (body: { code: string; phone: string; openLowBatWarn: 0 | 1 }) =>
  send<LowBatChangeReply>(endpoints.notice.bindOpenIdSetLowBat, 'POST', body)

/**
 * The `code` WeChat opened the page with: in the address's query (where WeChat puts it) or in the
 * query of the screen's own part after "#"; the empty text when there is none.
 */
export function wechatCodeOf(address: string): string {
  const url = new URL(address)
  const hashQuery = url.hash.includes('?') ? url.hash.slice(url.hash.indexOf('?') + 1) : ''
  return url.searchParams.get('code') ?? new URLSearchParams(hashQuery).get('code') ?? ''
}
