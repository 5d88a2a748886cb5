/**
 * Web load: opens the sign-in screen in Chromium over an emulated 10 Mbit/s link with 40 ms round
 * trips, and over a slow one (1.6 Mbit/s, 300 ms round trips: a crowded lecture hall on a phone
 * network), cold (empty cache) and warm (the same browser profile again), and prints the bytes
 * transferred and the time until the sign-in form is on screen. The reference, measured in the same
 * run on the 10 Mbit/s link, is the same build served the way a plain static server does it: no
 * compression, no validators, only the `_expo/` bundle cached. Goals: cold < 400 KB and < 2.5 s,
 * warm < 100 KB; on the slow link the form in < 4 s.
 *
 *   npm run bench:web -- [--runs 3] [--web-root DIR] [--reference-root DIR] [--no-reference] [--list]
 *
 * --list prints every response of the first run with its size on the wire.
 */
import http from 'node:http'
import type {AddressInfo} from 'node:net'
import net from 'node:net'
import {loadavg} from 'node:os'
import path from 'node:path'
import {chromium, type Browser, type BrowserContext} from 'playwright-core'
import {CHROMIUM_FLAGS, findChromium} from '../pdf-renderer/chromium'
import {startServer, type RunningServer} from '../server/index'
import {defaultOutDir, ensureWebBuild} from '../scripts/web-build.mjs'

type Options = {runs: number; webRoot: string; referenceRoot: string; reference: boolean; list: boolean}

function parseArgs(argv: string[]): Options {
  const text = (name: string) => {
    const i = argv.indexOf(`--${name}`)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const runs = Number(text('runs') ?? 3)
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number of at least 1')
  const webRoot = path.resolve(text('web-root') ?? defaultOutDir())
  const referenceRoot = text('reference-root')
  return {
    runs,
    webRoot,
    referenceRoot: referenceRoot ? path.resolve(referenceRoot) : webRoot,
    reference: !argv.includes('--no-reference'),
    list: argv.includes('--list'),
  }
}

type Link = {name: string; offline: false; latency: number; downloadThroughput: number; uploadThroughput: number}
// 10 Mbit/s both ways, 40 ms round trip: a fair phone on a busy campus network.
const FAST: Link = {name: '10 Mbit/s, 40 ms', offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8}
// 1.6 Mbit/s down, 750 kbit/s up, 300 ms round trip: a phone on a crowded or weak mobile network.
const SLOW: Link = {name: '1.6 Mbit/s, 300 ms', offline: false, latency: 300, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8}
const QUIET_MS = 500
const LOAD_TIMEOUT_MS = 60_000

type Load = {bytes: number; requests: number; formMs: number; quietMs: number; responses: string[]}

/** One visit: bytes as received on the wire (headers included), time to the form, time to a quiet network. */
async function visit(context: BrowserContext, url: string, link: Link): Promise<Load> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const {name: _name, ...conditions} = link
  await cdp.send('Network.emulateNetworkConditions', conditions)
  let bytes = 0
  let requests = 0
  const open = new Set<string>()
  const urls = new Map<string, string>()
  const responses: string[] = []
  let lastActivity = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!open.has(e.requestId)) requests++
    open.add(e.requestId)
    urls.set(e.requestId, e.request.url)
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    responses.push(`${kb(e.encodedDataLength).padStart(10)}  ${urls.get(e.requestId)}`)
    open.delete(e.requestId)
    lastActivity = Date.now()
  })
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId)
    lastActivity = Date.now()
  })
  const started = Date.now()
  await page.goto(url, {waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS})
  // Measured in the page, from its own navigation start, so the driver's overhead stays out.
  const shown = await page.waitForFunction(
    () => {
      const field = document.querySelector('[data-testid="signin.email"]')
      return field && field.getBoundingClientRect().height > 0 ? performance.now() : false
    },
    undefined,
    {polling: 'raf', timeout: LOAD_TIMEOUT_MS},
  )
  const formMs = (await shown.jsonValue()) as number
  while (open.size > 0 || Date.now() - lastActivity < QUIET_MS) {
    if (Date.now() - started > LOAD_TIMEOUT_MS) throw new Error(`${url} never went quiet: ${open.size} requests open`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const quietMs = lastActivity - started
  await page.close()
  return {bytes, requests, formMs, quietMs, responses}
}

type Pair = {cold: Load; warm: Load}

async function coldAndWarm(browser: Browser, url: string, link: Link = FAST): Promise<Pair> {
  const context = await browser.newContext({viewport: {width: 412, height: 860}})
  try {
    const cold = await visit(context, url, link)
    const warm = await visit(context, url, link)
    return {cold, warm}
  } finally {
    await context.close()
  }
}

/**
 * Serves what `target` serves, the way a plain static server would: the browser's Accept-Encoding
 * and validators never reach it, and validators and caching of anything outside `_expo/` are dropped.
 */
async function plainProxy(target: string): Promise<{url: string; close(): Promise<void>}> {
  const upstream = new URL(target)
  const server = http.createServer((req, res) => {
    const headers = {...req.headers}
    for (const name of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete headers[name]
    const forward = http.request({host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers}, (answer) => {
      const out = {...answer.headers}
      const path = new URL(req.url ?? '/', 'http://x').pathname
      if (!path.startsWith('/_expo/') && !path.startsWith('/api/')) {
        delete out.etag
        delete out['last-modified']
        out['cache-control'] = 'no-cache'
      }
      res.writeHead(answer.statusCode ?? 502, out)
      answer.pipe(res)
    })
    forward.on('error', () => res.destroy())
    req.pipe(forward)
  })
  server.on('upgrade', (req, socket, head) => {
    const peer = net.connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`)]
      peer.write(lines.join('\r\n') + '\r\n\r\n')
      peer.write(head)
      peer.pipe(socket).pipe(peer)
    })
    peer.on('error', () => socket.destroy())
    socket.on('error', () => peer.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`

async function main() {
  const options = parseArgs(process.argv.slice(2))
  if (options.webRoot === defaultOutDir() && !ensureWebBuild()) process.exit(1)
  const servers: RunningServer[] = []
  const started = async (webRoot: string) => {
    // The remote settings that npm start publishes: a new device's sign-in screen plays their intro animations.
    const remoteConfigPath = path.resolve(__dirname, '..', 'firebase', 'remote-config.template.json')
    const server = await startServer({port: 0, inMemory: true, webRoot, quiet: true, remoteConfigPath})
    servers.push(server)
    return server
  }
  const app = await started(options.webRoot)
  const reference = options.reference ? await plainProxy((await started(options.referenceRoot)).url) : null
  const browser = await chromium.launch({executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS]})

  const runs: {app: Pair; slow: Pair; reference: Pair | null}[] = []
  try {
    console.log(
      `Web load bench: sign-in screen at ${FAST.name} and at ${SLOW.name} round trips, ${options.runs} run(s); web root ${options.webRoot}` +
        (reference ? `; reference: ${options.referenceRoot} served uncompressed, without validators` : ''),
    )
    for (let i = 0; i < options.runs; i++) {
      // Alternating which goes first keeps a machine that slows over the run from favouring one side.
      const ref = reference && i % 2 === 1 ? await coldAndWarm(browser, reference.url) : null
      const mine = await coldAndWarm(browser, app.url)
      const refAfter = reference && i % 2 === 0 ? await coldAndWarm(browser, reference.url) : ref
      const slow = await coldAndWarm(browser, app.url, SLOW)
      runs.push({app: mine, slow, reference: refAfter})
      if (options.list && i === 0) console.log(['cold:', ...mine.cold.responses, 'warm:', ...mine.warm.responses].join('\n'))
      const line = (name: string, p: Pair) =>
        `${name} cold ${kb(p.cold.bytes)} in ${p.cold.requests} requests, form ${secs(p.cold.formMs)}, quiet ${secs(p.cold.quietMs)}` +
        ` | warm ${kb(p.warm.bytes)}, form ${secs(p.warm.formMs)}`
      console.log(
        `run ${i + 1}: ${line('app', mine)}\n       ${line('slow', slow)}` +
          (refAfter ? `\n       ${line('ref', refAfter)}` : '') +
          ` | load ${loadavg()[0].toFixed(1)}`,
      )
    }
  } finally {
    await browser.close()
    await reference?.close()
    for (const server of servers) await server.close()
  }

  const m = (pick: (r: {app: Pair; slow: Pair; reference: Pair | null}) => number) => median(runs.map(pick))
  const cold = m((r) => r.app.cold.bytes)
  const warm = m((r) => r.app.warm.bytes)
  const coldMs = m((r) => r.app.cold.formMs)
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed')
  console.log('')
  console.log(`medians over ${runs.length} run(s):`)
  console.log(`  ${FAST.name}:`)
  console.log(
    `    cold: ${kb(cold)} transferred (goal < 400 KB: ${verdict(cold < 400_000)}), sign-in form after ${secs(coldMs)} (goal < 2.5 s: ${verdict(coldMs < 2500)}), network quiet after ${secs(m((r) => r.app.cold.quietMs))}`,
  )
  console.log(
    `    warm: ${kb(warm)} transferred (goal < 100 KB: ${verdict(warm < 100_000)}), sign-in form after ${secs(m((r) => r.app.warm.formMs))}`,
  )
  const slowMs = m((r) => r.slow.cold.formMs)
  console.log(`  ${SLOW.name}:`)
  console.log(
    `    cold: sign-in form after ${secs(slowMs)} (goal < 4 s: ${verdict(slowMs < 4000)}), network quiet after ${secs(m((r) => r.slow.cold.quietMs))}; ` +
      `${(slowMs / coldMs).toFixed(1)}x the ${FAST.name} figure`,
  )
  console.log(`    warm: sign-in form after ${secs(m((r) => r.slow.warm.formMs))}`)
  if (reference) {
    const rc = m((r) => r.reference!.cold.bytes)
    const rw = m((r) => r.reference!.warm.bytes)
    const rt = m((r) => r.reference!.cold.formMs)
    console.log(`  reference: cold ${kb(rc)}, form after ${secs(rt)}; warm ${kb(rw)}, form after ${secs(m((r) => r.reference!.warm.formMs))}`)
    const ratio = (x: number) => `${x.toPrecision(2)}x`
    console.log(`  ratio to the reference: cold bytes ${ratio(cold / rc)}, cold time ${ratio(coldMs / rt)}, warm bytes ${ratio(warm / rw)}`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
