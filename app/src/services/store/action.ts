import { storeActions, type StoreActionName } from '@contract/endpoints'
import type { Envelope } from '@contract/envelope'
import type { ReplyOf, RequestOf } from '@contract/operations'
import { directGet, directPost, get, post, type Params } from '@/utils/request'

export interface CallOptions {
  /**
   * A background call that tells the rider nothing: no toast, no end of session on 401. It
   * resolves with the reply whatever its `code` (the caller reads it) and rejects only when no
   * reply came. It travels in the backend's direct form (form-encoded GET, the app's default time-out).
   */
  quiet?: boolean
}

/** A store action: one parameter record in, the gateway's pending envelope out, typed from the contract. */
export type Action<P, R> = (params?: P, options?: CallOptions) => Promise<Envelope<R>>

/**
 * Makes the named store action: GET actions send the record as query parameters, POST actions
 * as the JSON body. Path and method come from the catalogue; request and reply types from the
 * operation's schemas in the contract.
 */
export function storeAction<N extends StoreActionName>(name: N): Action<RequestOf<N>, ReplyOf<N>> {
  const { method, path } = storeActions[name]
  return (params, options = {}) => {
    const record = (params ?? {}) as Params
    if (options.quiet) return method === 'GET' ? directGet<ReplyOf<N>>(path, record) : directPost<ReplyOf<N>>(path, record)
    return method === 'GET' ? get<ReplyOf<N>>(path, record) : post<ReplyOf<N>>(path, record)
  }
}

/**
 * An action whose operation has no schemas in the contract yet, typed by hand meanwhile. Every
 * operation the sandbox serves gets its schemas and moves to `storeAction`.
 */
export function handTypedAction<R>(name: StoreActionName): Action<Params, R> {
  return storeAction(name) as unknown as Action<Params, R>
}
