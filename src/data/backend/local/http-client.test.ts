/*
 * Checks that an unreachable backend cannot hang the app. Fetches that never settle, or whose body
 * never ends, are combined with fake timers, which are moved just past each time limit. Direct
 * requests must then fail as unavailable, while a stored sign-in must settle on the saved account.
 */
import {HttpClient, REQUEST_TIMEOUT_MS, type FetchLike} from './http-client'
import {RESTORE_CHECK_TIMEOUT_MS} from './local-auth'
import {createLocalBackend} from './local-backend'
import {memoryStorage} from './local-auth'

/** A backend behind a dead route: the request goes out and nothing ever comes back. */
function neverSettling() {
  // Collected so a test can see whether the client aborted its request.
  const signals: AbortSignal[] = []
  const fetch: FetchLike = (_input, init) => {
    if (init?.signal) signals.push(init.signal)
    return new Promise(() => undefined)
  }
  return {fetch, signals}
}

/**
 * Stays at readyState 0, connecting, and calls no handler, so the backend gets no live connection.
 */
class NoSocket {
  readyState = 0
  onopen = null
  onmessage = null
  onclose = null
  onerror = null
  send(): void {}
  close(): void {}
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it('a request to a backend that never answers fails as a network error and frees its connection', async () => {
  const {fetch, signals} = neverSettling()
  const http = new HttpClient('http://backend.test', fetch)
  // The catch is attached before the clock moves; otherwise the rejection would happen with no
  // handler in place.
  const failure = http.get('/api/auth/user', 'token').catch((e: Error) => e)
  await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10)
  expect(await failure).toEqual(expect.objectContaining({code: 'unavailable', message: expect.stringContaining('network-error')}))
  expect(signals.map((s) => s.aborted)).toEqual([true])
})

it('an answer whose body never ends fails the same way', async () => {
  // The headers arrive with status 200, so this passes only if the time limit covers reading the
  // body too.
  const fetch: FetchLike = async () => ({ok: true, status: 200, text: () => new Promise<string>(() => undefined)})
  const failure = new HttpClient('http://backend.test', fetch).post('/api/auth/signin', {}).catch((e: Error) => e)
  await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 10)
  expect(await failure).toEqual(expect.objectContaining({code: 'unavailable'}))
})

it('a stored sign-in settles within seconds when the backend is unreachable, keeping the stored account', async () => {
  const storage = memoryStorage()
  const user = {uid: 'u1', email: 'tess@school.test', displayName: null, photoUrl: null, isEmailVerified: true}
  // Seeds a saved session before the backend is created, as if the app had been restarted.
  await storage.setItem('tallyvo.session', JSON.stringify({token: 'stored-token', user}))
  const backend = createLocalBackend({url: 'http://backend.test', storage, fetch: neverSettling().fetch, WebSocket: NoSocket})
  const seen: unknown[] = []
  backend.auth.onAuthStateChanged((u) => seen.push(u))

  await jest.advanceTimersByTimeAsync(RESTORE_CHECK_TIMEOUT_MS + 10)

  expect(RESTORE_CHECK_TIMEOUT_MS).toBeLessThanOrEqual(5000)
  // Exactly one report, with the stored user; an extra null beforehand would fail here.
  expect(seen).toEqual([user])
  backend.close()
})
