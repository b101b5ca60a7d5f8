import { storeActions, type ActionRow, type StoreActionName } from '@contract/endpoints'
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

/** An action whose row is a `segment` row: one identifier in, sent as the last segment of the path. */
export type SegmentAction<R> = (id: string | number, options?: CallOptions) => Promise<Envelope<R>>

/** The callable form of a catalogue row, typed from the contract. */
export type ActionOf<N extends StoreActionName> = (typeof storeActions)[N] extends { segment: true }
  ? SegmentAction<ReplyOf<N>>
  : Action<RequestOf<N>, ReplyOf<N>>

/**
 * Makes the named action: GET actions send the record as query parameters, POST actions as the
 * JSON body; a segment row sends its identifier in the path and no query. Path and method come
 * from the catalogue; request and reply types from the operation's schemas in the contract.
 */
export function storeAction<N extends StoreActionName>(name: N): ActionOf<N> {
  const row: ActionRow = storeActions[name]
  const call = (input?: unknown, options: CallOptions = {}): Promise<Envelope<ReplyOf<N>>> => {
    const path = row.segment ? row.path + encodeURIComponent(String(input)) : row.path
    const record = row.segment ? {} : ((input ?? {}) as Params)
    type R = ReplyOf<N>
    if (options.quiet) return row.method === 'GET' ? directGet<R>(path, record) : directPost<R>(path, record)
    return row.method === 'GET' ? get<R>(path, record) : post<R>(path, record)
  }
  return call as ActionOf<N>
}

