import {mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {startServer, type RunningServer} from './index'

let server: RunningServer
let root: string
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tallyvo-web-'))
  mkdirSync(path.join(root, 'assets'))
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]))
  writeFileSync(path.join(root, 'assets', 'logo.png'), 'png')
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
    const ask = (origin: string) => fetch(`${server.url}/api/functions/tInit`, {method: 'OPTIONS', headers: {Origin: origin, 'Access-Control-Request-Method': 'POST'}})
    const listed = await ask('http://localhost:8081')
    expect([listed.status, listed.headers.get('access-control-allow-origin')]).toEqual([204, 'http://localhost:8081'])
    expect((await ask('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })
})
