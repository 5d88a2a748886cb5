import http from 'node:http'
import type {AddressInfo} from 'node:net'
import {HttpError, sendJson} from './http-util'
import {serveStatic} from './static-files'
import type {ServerOptions} from './settings'

export type {ServerOptions} from './settings'
export {optionsFromEnv} from './settings'

export type RunningServer = {url: string; port: number; close(): Promise<void>}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const webRoot = options.webRoot ?? null
  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (error instanceof HttpError) sendJson(res, error.status, {error: {message: error.message}})
      else sendJson(res, 500, {error: {message: 'Internal error'}})
    })
  })

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname
    if (pathname === '/api/health') {
      sendJson(res, 200, {ok: true})
      return
    }
    if (webRoot && (await serveStatic(webRoot, req, res))) return
    throw new HttpError(404, 'Not found')
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://localhost:${port}`,
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
