import { storeActions, type StoreActionName } from '@contract/endpoints'
import { get, post, type Params } from '@/utils/request'
import type { Envelope } from '@contract/envelope'

export type Action<T> = (params?: Params) => Promise<Envelope<T>>

/**
 * Makes the named store action: GET actions send the record as query parameters, POST actions
 * as the JSON body, both through the gateway client. Path and method come from the one table.
 */
export function storeAction<T = unknown>(name: StoreActionName): Action<T> {
  const { method, path } = storeActions[name]
  return method === 'GET' ? (params = {}) => get<T>(path, params) : (params = {}) => post<T>(path, params)
}
