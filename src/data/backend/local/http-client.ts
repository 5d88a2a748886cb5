import {errorFrom, networkError} from './backend-error'

export type FetchLike = (
  input: string,
  init?: {method?: string; headers?: Record<string, string>; body?: unknown},
) => Promise<{
  ok: boolean
  status: number
  text(): Promise<string>
}>

/** JSON over HTTP to the embedded backend. */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetcher: FetchLike,
  ) {}

  get(path: string, token?: string | null): Promise<unknown> {
    return this.send('GET', path, undefined, token)
  }

  post(path: string, body: unknown, token?: string | null): Promise<unknown> {
    return this.send('POST', path, JSON.stringify(body), token, 'application/json')
  }

  async send(method: string, path: string, body: unknown, token?: string | null, contentType?: string): Promise<unknown> {
    const headers: Record<string, string> = {}
    if (contentType) headers['Content-Type'] = contentType
    if (token) headers.Authorization = `Bearer ${token}`
    let response
    try {
      response = await this.fetcher(this.baseUrl + path, {method, headers, body})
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
