import type {Page} from 'playwright-core'

export type RequestLog = {
  /** Every URL the page asked for, in order. */
  urls: string[]
  /** Origins other than `allowedOrigin` the page tried to reach (data: and blob: URLs aside). */
  foreignOrigins(allowedOrigin: string): string[]
}

/** Records the requests of one page from now on, so a test can assert where the app reached out to. */
export function recordRequests(page: Page): RequestLog {
  const urls: string[] = []
  page.on('request', (request) => urls.push(request.url()))
  return {
    urls,
    foreignOrigins(allowedOrigin: string) {
      const allowed = new URL(allowedOrigin).origin
      const others = new Set<string>()
      for (const url of urls) {
        if (url.startsWith('data:') || url.startsWith('blob:')) continue
        const origin = new URL(url).origin
        if (origin !== allowed) others.add(origin)
      }
      return [...others]
    },
  }
}
