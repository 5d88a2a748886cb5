/** An error of the embedded backend: `code` is the backend's code, the message holds the texts the screens search. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'BackendError'
  }
}

export const networkError = (detail: string) => new BackendError('unavailable', `network-error: ${detail}`)

/** Turns an error body {code, message} from the backend into an error. */
export function errorFrom(body: unknown, fallback: string): BackendError {
  const e = (typeof body === 'object' && body !== null ? ((body as {error?: unknown}).error ?? body) : {}) as {code?: unknown; message?: unknown}
  return new BackendError(typeof e.code === 'string' ? e.code : 'unknown', typeof e.message === 'string' ? e.message : fallback)
}
