import {existsSync} from 'node:fs'
import {mkdtemp, rm} from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {startServer} from '../../server/index'
import {webRoot as defaultWebRoot} from './paths'

export type AppServer = {
  /** The origin the app is served from, e.g. http://localhost:41234 */
  url: string
  port: number
  /** The address the server prints: the app, carrying the token that lets this browser open /outbox. */
  openUrl: string
  /** The server's data directory; a fresh temporary one unless given. */
  dataDir: string
  stop(): Promise<void>
}

export type AppServerOptions = {
  /** Directory of an existing data set; kept on stop. */
  dataDir?: string
  webRoot?: string
}

/** The embedded backend serving the web build, on a free port with its own data directory. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const webRoot = options.webRoot ?? defaultWebRoot
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`no web build in ${webRoot}: run npm run build:web`)
  }
  const ownDataDir = !options.dataDir
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tallyvo-data-')))
  const running = await startServer({port: 0, host: '127.0.0.1', dataDir, webRoot, quiet: true})
  return {
    url: running.url,
    port: running.port,
    openUrl: running.openUrl,
    dataDir,
    async stop() {
      await running.close()
      if (ownDataDir) await rm(dataDir, {recursive: true, force: true})
    },
  }
}
