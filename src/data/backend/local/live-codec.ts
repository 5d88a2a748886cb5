import type {ChildEvent} from '../../../../contract/types'
import {messageShape, ServerMessages, type ClientMessage, type ErrorBody, type ServerMessage} from '../../../../contract/wire'
import {checkShape} from '../../../../contract/wire-shape'

/** A message from the server under the names this client uses; anything it cannot read is dropped. */
export type LiveEvent =
  | {kind: 'answer'; id: string; result: unknown}
  | {kind: 'requestFailed'; id: string; error: ErrorBody}
  | {kind: 'value'; ids: string[]; value: unknown}
  | {kind: 'childChanges'; ids: string[]; changes: ChildEvent[]}
  | {kind: 'subscriptionRefused'; id: string; error: ErrorBody}
  | {kind: 'pong'; id: string}

export const encodeMessage = (message: ClientMessage): string => JSON.stringify(message)

/** The subscriptions a push is for: one "id", or "ids" when several follow the same place. */
const addressed = (m: {id?: string; ids?: string[]}): string[] => m.ids ?? (m.id === undefined ? [] : [m.id])

export function decodeEvent(raw: string): LiveEvent | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  const shape = messageShape(ServerMessages, (parsed as {t?: unknown} | null)?.t)
  if (!shape || checkShape(shape, parsed) === null) return null
  // The tag picked the shape that fits, so the message is that tag's declared form.
  const m = parsed as ServerMessage
  switch (m.t) {
    case 'res':
      return m.error ? {kind: 'requestFailed', id: m.id, error: m.error} : {kind: 'answer', id: m.id, result: m.result}
    case 'val':
      return {kind: 'value', ids: addressed(m), value: m.value ?? null}
    case 'child':
      return {kind: 'childChanges', ids: addressed(m), changes: m.events}
    case 'err':
      return {kind: 'subscriptionRefused', id: m.id, error: m.error}
    case 'pong':
      return {kind: 'pong', id: m.id}
    case 'ready':
    case 'error':
      return null
  }
}
