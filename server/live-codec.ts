import {ClientMessages, messageShape, type ClientMessage, type ClientTag, type ErrorBody, type FeedKind, type ServerMessage} from '../contract/wire'
import {HttpError, storageFull} from './http-util'
import {WireSchema} from './wire-schema'

/** A live message as the hub handles it, under descriptive names. */
export type LiveRequest =
  | {kind: 'ping'; id: string}
  | {kind: 'signIn'; token: unknown}
  | {kind: 'request'; id: string; operation: string; args: Record<string, unknown>}
  | {kind: 'subscribe'; id: string; feed: FeedKind; path: unknown; order: unknown}
  | {kind: 'unsubscribe'; id: string}
  /** Not a message this channel takes; `text` is the answer already encoded. */
  | {kind: 'unreadable'; text: string}

const schemas = Object.fromEntries(Object.entries(ClientMessages).map(([tag, shape]) => [tag, new WireSchema(shape)])) as {
  [T in ClientTag]: WireSchema<(typeof ClientMessages)[T]>
}

const STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'out-of-range',
  429: 'resource-exhausted',
}

/** The body of a refusal, over HTTP and the live channel alike; anything unforeseen is only "Internal error". */
export function errorBody(error: unknown): ErrorBody {
  const full = storageFull(error)
  if (full) return {code: 'unavailable', message: full.message}
  if (error instanceof HttpError) return {code: error.code ?? STATUS_CODES[error.status] ?? 'invalid-argument', message: error.message}
  return {code: 'internal', message: 'Internal error'}
}

const invalid = (message: string): ErrorBody => ({code: 'invalid-argument', message})
const idOf = (id: unknown): string => (typeof id === 'string' || typeof id === 'number' ? String(id) : '')

export const encode = (message: ServerMessage): string => JSON.stringify(message)

/**
 * A heartbeat as the app sends it: every socket sends them, so they are read from their text,
 * without parsing.
 */
const PING = /^\{"t":"ping","id":"([\w-]{1,40})"\}$/

/** Reads one message from the app; what does not fit its declaration comes back as the answer to send. */
export function decodeRequest(raw: string): LiveRequest {
  const ping = PING.exec(raw)
  if (ping) return {kind: 'ping', id: ping[1]}
  let message: unknown
  try {
    message = JSON.parse(raw)
  } catch {
    message = null
  }
  if (typeof message !== 'object' || message === null) return {kind: 'unreadable', text: encode({t: 'error', error: invalid('Malformed message')})}
  const fields = message as Record<string, unknown>
  const id = idOf(fields.id)
  const tag = fields.t
  if (!messageShape(ClientMessages, tag)) return {kind: 'unreadable', text: encode({t: 'error', id, error: invalid('Unknown message type')})}
  const read = schemas[tag as ClientTag].check(message)
  if (!read.ok) {
    // Refused the way the message's own answer would come: a request's as its result, a subscription's as its refusal.
    const error = invalid(read.message)
    return {kind: 'unreadable', text: encode(tag === 'rpc' ? {t: 'res', id, error} : tag === 'sub' ? {t: 'err', id, error} : {t: 'error', id, error})}
  }
  // The tag picked the schema that passed, so the message is that tag's declared form.
  const m = message as ClientMessage
  switch (m.t) {
    case 'ping':
      return {kind: 'ping', id}
    case 'auth':
      return {kind: 'signIn', token: m.token}
    case 'rpc':
      return {kind: 'request', id, operation: m.op, args: m.args ?? {}}
    case 'sub':
      return {kind: 'subscribe', id, feed: m.kind, path: m.path, order: m.order}
    case 'unsub':
      return {kind: 'unsubscribe', id}
  }
}

/** `"id":"s1"` for one subscription, `"ids":["s1","s2"]` for several. */
function addressOf(ids: Iterable<string>): string {
  const list = [...ids]
  return list.length === 1 ? `"id":${JSON.stringify(list[0])}` : `"ids":${JSON.stringify(list)}`
}

/** A subscription's whole value, already JSON: pushes are written as text so a value read once is sent as it is. */
export const valueMessage = (ids: Iterable<string>, valueJson: string): string => `{"t":"val",${addressOf(ids)},"value":${valueJson}}`

export type ChildChange = {type: 'added' | 'changed' | 'removed'; key: string; json: string}

export function childMessage(ids: Iterable<string>, changes: readonly ChildChange[]): string {
  const list = changes.map((e) => `{"type":"${e.type}","key":${JSON.stringify(e.key)},"value":${e.json}}`).join(',')
  return `{"t":"child",${addressOf(ids)},"events":[${list}]}`
}
