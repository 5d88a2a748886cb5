import {BackendError} from '../../../../contract/errors'
import {ApiRoutes, routePath, type ApiRouteName, type Route} from '../../../../contract/wire'
import {shapeMisfit, type ShapeValue} from '../../../../contract/wire-shape'
import {errorFrom, networkError} from './backend-error'

export type FetchLike = (
  input: string,
  init?: {method?: string; headers?: Record<string, string>; body?: unknown; signal?: AbortSignal},
) => Promise<{
  ok: boolean
  status: number
  text(): Promise<string>
}>

/**
 * How long a request may take, answer and body together. Android's fetch has no timeout of its own
 * and waits for the OS (minutes) on a server that does not answer; uploads of report files get longer.
 */
export const REQUEST_TIMEOUT_MS = 15000
export const UPLOAD_TIMEOUT_MS = 60000

export type RouteAnswer<N extends ApiRouteName> = ShapeValue<(typeof ApiRoutes)[N]['answer']>

export type RouteRequest = {
  /** A JSON body, or with `contentType` the bytes themselves. */
  body?: unknown
  contentType?: string
  token?: string | null
  /** The route's `:name` segment. */
  param?: string
  query?: Record<string, string>
  timeoutMs?: number
}

/** JSON over HTTP to the embedded backend. */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetcher: FetchLike,
  ) {}

  /** Calls one of the backend's routes and reads its answer in the form the route declares. */
  async ask<N extends ApiRouteName>(name: N, request: RouteRequest = {}): Promise<RouteAnswer<N>> {
    const route: Route = ApiRoutes[name]
    const query = Object.entries(request.query ?? {}).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    const path = routePath(route, request.param) + (query.length > 0 ? `?${query.join('&')}` : '')
    const json = route.method === 'POST' && request.contentType === undefined
    const body = json ? JSON.stringify(request.body ?? {}) : request.body
    const answer = await this.send(route.method, path, body, request.token, json ? 'application/json' : request.contentType, request.timeoutMs)
    const misfit = shapeMisfit(route.answer, answer)
    if (misfit) throw new BackendError('internal', `The backend's answer to ${route.path} is not in its declared form: ${misfit}`)
    // The check above makes it so; a cast to the recursive type itself sends tsc down every shape.
    return answer as never
  }

  get(path: string, token?: string | null, timeoutMs?: number): Promise<unknown> {
    return this.send('GET', path, undefined, token, undefined, timeoutMs)
  }

  post(path: string, body: unknown, token?: string | null): Promise<unknown> {
    return this.send('POST', path, JSON.stringify(body), token, 'application/json')
  }

  async send(
    method: string,
    path: string,
    body: unknown,
    token?: string | null,
    contentType?: string,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<unknown> {
    const headers: Record<string, string> = {}
    if (contentType) headers['Content-Type'] = contentType
    if (token) headers.Authorization = `Bearer ${token}`
    // The abort frees the connection where the platform honours it; the timer settles the request
    // even where it does not.
    const abort = typeof AbortController === 'function' ? new AbortController() : null
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort?.abort()
        reject(networkError(`the backend did not answer within ${Math.round(timeoutMs / 1000)} s`))
      }, timeoutMs)
    })
    try {
      return await Promise.race([this.exchange(method, path, body, headers, abort?.signal), timedOut])
    } finally {
      clearTimeout(timer)
    }
  }

  private async exchange(method: string, path: string, body: unknown, headers: Record<string, string>, signal?: AbortSignal): Promise<unknown> {
    let response
    try {
      response = await this.fetcher(this.baseUrl + path, {method, headers, body, ...(signal ? {signal} : {})})
    } catch (error) {
      const e = error as {message?: unknown; cause?: {message?: unknown}} | null
      throw networkError([e?.message, e?.cause?.message].filter((m) => typeof m === 'string').join(': ') || 'request failed')
    }
    const text = await response.text().catch(() => '')
    let parsed: unknown = null
    try {
      parsed = text ? JSON.parse(text) : null
    } catch {
      parsed = null
    }
    if (!response.ok) throw errorFrom(parsed, `The backend answered ${response.status}`)
    return parsed
  }
}
