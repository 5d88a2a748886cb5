/*
 * Checks static file serving through a real server, started once on a web root built in a temp
 * directory: status and type, path fallback, CORS, content codings and cache validators. The
 * requests leave that shared fixture unchanged, so no test depends on another having run. Plain
 * `fetch` serves where the decoded answer is enough; `get` is used where the sent bytes, the
 * coding or a 304 must be seen. The last suite calls the Accept-Encoding parser directly.
 */
import {mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync} from 'node:zlib'
import {startServer, type RunningServer} from './index'
import {acceptedEncodings} from './http-caching'
import {rawGet} from './test-kit'

/**
 * The 32 hex digits before the extension make this name match `isContentNamed`; with one digit
 * fewer the bundle would go out as no-cache.
 */
const bundleName = 'index-0123456789abcdef0123456789abcdef.js'
const bundle = 'globalThis.app = "' + 'x'.repeat(5000) + '"'

let server: RunningServer
let root: string

const get = (route: string, headers: Record<string, string> = {}) => rawGet(server.url + route, headers)

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tallyvo-web-'))
  mkdirSync(path.join(root, 'assets'))
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]))
  writeFileSync(path.join(root, 'assets', 'logo.png'), 'png')
  mkdirSync(path.join(root, '_expo'))
  writeFileSync(path.join(root, '_expo', bundleName), bundle)
  // Both copies are written after the bundle because `freshCopy` refuses one whose modification
  // time is earlier than the original's.
  writeFileSync(path.join(root, '_expo', bundleName + '.br'), brotliCompressSync(bundle))
  writeFileSync(path.join(root, '_expo', bundleName + '.gz'), gzipSync(bundle))
  // A compressed copy left over from an earlier build: older than the file it stands for.
  writeFileSync(path.join(root, 'viewer.mjs'), 'export const fresh = true')
  writeFileSync(path.join(root, 'viewer.mjs.br'), brotliCompressSync('export const fresh = false'))
  // Written last, the copy would count as fresh; setting its time back to 2020 is what makes it
  // stale.
  utimesSync(path.join(root, 'viewer.mjs.br'), new Date(2020, 0, 1), new Date(2020, 0, 1))
  server = await startServer({port: 0, inMemory: true, webRoot: root, corsOrigins: ['http://localhost:8081']})
})
afterAll(async () => {
  await server.close()
  rmSync(root, {recursive: true, force: true})
})

describe('web root', () => {
  it.each([
    ['/zxing_reader.wasm', 200, 'application/wasm'],
    ['/assets/logo.png', 200, 'image/png'],
    ['/HomePage', 200, 'text/html; charset=utf-8'],
    ['/', 200, 'text/html; charset=utf-8'],
    ['/missing.js', 404, 'application/json; charset=utf-8'],
    ['/api/unknown', 404, 'application/json; charset=utf-8'],
  ])('GET %s answers %i as %s', async (route, status, type) => {
    const res = await fetch(server.url + route)
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type])
  })

  it('does not leave the web root', async () => {
    const res = await fetch(`${server.url}/%2e%2e/%2e%2e/etc/passwd`)
    expect(await res.text()).not.toContain('root:')
  })

  it('answers CORS preflight for a listed origin only', async () => {
    const ask = (origin: string) =>
      fetch(`${server.url}/api/functions/tInit`, {method: 'OPTIONS', headers: {Origin: origin, 'Access-Control-Request-Method': 'POST'}})
    const listed = await ask('http://localhost:8081')
    expect([listed.status, listed.headers.get('access-control-allow-origin')]).toEqual([204, 'http://localhost:8081'])
    expect((await ask('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })

  // Brotli is preferred when both codings are accepted; `br;q=0` refuses it outright, so the third
  // row falls to gzip even at q=0.5.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('with Accept-Encoding "%s" the bundle goes out as %s', async (accept, coding) => {
    const res = await get(`/_expo/${bundleName}`, {'Accept-Encoding': accept})
    expect(res.headers['content-encoding'] ?? 'identity').toBe(coding)
    // Vary is due on the uncompressed answer too, since the choice between the copies depended on
    // the request header.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    const decoded = coding === 'br' ? brotliDecompressSync(res.body) : coding === 'gzip' ? gunzipSync(res.body) : res.body
    expect(decoded.toString()).toBe(bundle)
  })

  it('caches content-named files for good and revalidates the rest by tag or date', async () => {
    const named = await get(`/_expo/${bundleName}`, {'Accept-Encoding': 'br'})
    expect(named.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const page = await get('/index.html')
    expect(page.headers['cache-control']).toBe('no-cache')
    const again = await get('/index.html', {'If-None-Match': String(page.headers.etag)})
    expect([again.status, again.body.length]).toEqual([304, 0])
    // HTTP dates carry whole seconds. The server rounds the file's time down the same way, so the
    // date it sent compares as equal and gives 304.
    expect((await get('/index.html', {'If-Modified-Since': String(page.headers['last-modified'])})).status).toBe(304)
    // A tag from another build, or of another coding, gets the whole file, even with a matching date.
    expect((await get('/index.html', {'If-None-Match': '"other"', 'If-Modified-Since': String(page.headers['last-modified'])})).status).toBe(200)
    // This tag ends in `-br` and the gzip answer's in `-gzip`, so they differ although the file is
    // the same.
    const brTag = named.headers.etag
    expect((await get(`/_expo/${bundleName}`, {'Accept-Encoding': 'gzip', 'If-None-Match': String(brTag)})).status).toBe(200)
  })

  it('sends the file itself when its compressed copy is older than it', async () => {
    const res = await get('/viewer.mjs', {'Accept-Encoding': 'br'})
    expect([res.headers['content-encoding'], res.body.toString()]).toEqual([undefined, 'export const fresh = true'])
  })
})

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, br', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['GZIP;q=0.1, br; q=0', ['gzip']],
    ['identity;q=1, *;q=0', ['identity']],
  ])('"%s" accepts %j', (header, names) => {
    // Sorting both sides compares membership only, not order.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort())
  })
})
