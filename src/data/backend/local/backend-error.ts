import {BackendError, backendErrorCode} from '../../../../contract/errors'

export const networkError = (detail: string) => new BackendError('unavailable', `network-error: ${detail}`)

/** Turns an error body {code, message} from the backend into an error; the message is kept as the backend wrote it. */
export function errorFrom(body: unknown, fallback: string): BackendError {
  const e = (typeof body === 'object' && body !== null ? ((body as {error?: unknown}).error ?? body) : {}) as {code?: unknown; message?: unknown}
  return new BackendError(typeof e.code === 'string' ? backendErrorCode(e.code) : 'unknown', typeof e.message === 'string' ? e.message : fallback)
}
