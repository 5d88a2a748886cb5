import assert from 'node:assert/strict'
import http from 'node:http'
import type {AddressInfo} from 'node:net'
import {after, before, test} from 'node:test'
import {startServer, type RunningServer} from '../server/index'
import {launchBrowser, type AppBrowser} from './harness'

// A page on another site tries the API through a visitor's browser: simple requests that need no
// preflight (text/plain and form bodies, no-cors), and a JSON one that does. None may count a wrong
// password, create an account or reach the data; the server's own pages still can.

const PASSWORD = 'correct horse'
let server: RunningServer
let foreign: http.Server
let foreignUrl: string
let browser: AppBrowser

before(async () => {
  server = await startServer({port: 0, host: '127.0.0.1', inMemory: true, webRoot: null, quiet: true})
  // Another origin: the same machine under another name and port.
  foreign = http.createServer((_req, res) => {
    res.writeHead(200, {'Content-Type': 'text/html; charset=utf-8'})
    res.end('<!DOCTYPE html><title>elsewhere</title><p>another site</p>')
  })
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await server?.close()
  await new Promise((resolve) => foreign?.close(resolve))
})

const post = (path: string, body: unknown) =>
  fetch(server.url + path, {method: 'POST', headers: {'Content-Type': 'application/json'}, body: JSON.stringify(body)})

test('a page on another site cannot sign in, sign up or guess through the visitor’s browser', async () => {
  assert.equal((await post('/api/auth/signup', {email: 'victim@school.test', password: PASSWORD})).status, 200)
  const page = await browser.newPage()
  const seen: Array<{url: string; method: string; status: number}> = []
  page.on('response', (r) => {
    if (r.url().startsWith(server.url)) seen.push({url: new URL(r.url()).pathname, method: r.request().method(), status: r.status()})
  })
  await page.goto(foreignUrl)
  // Run as the page's own script (a string, so nothing of this file's build leaks into it).
  const outcomes = (await page.evaluate(`(async (api) => {
    const simple = (path, body, type) =>
      fetch(api + path, {method: 'POST', mode: 'no-cors', headers: {'Content-Type': type}, body}).then(() => 'sent', (e) => 'failed: ' + e.message)
    const results = []
    for (let i = 0; i < 8; i++)
      results.push(await simple('/api/auth/signin', JSON.stringify({email: 'victim@school.test', password: 'guess ' + i}), 'text/plain'))
    results.push(await simple('/api/auth/signup', JSON.stringify({email: 'made@school.test', password: 'from elsewhere'}), 'text/plain'))
    results.push(await simple('/api/auth/signup', 'email=form%40school.test&password=from+elsewhere', 'application/x-www-form-urlencoded'))
    // JSON makes the browser ask first; the server gives this origin no CORS answer, so it is never sent.
    results.push(await fetch(api + '/api/auth/signin', {
      method: 'POST',
      headers: {'Content-Type': 'application/json'},
      body: JSON.stringify({email: 'victim@school.test', password: 'json guess'}),
    }).then((r) => 'answered ' + r.status, () => 'blocked'))
    return results
  })(${JSON.stringify(server.url)})`)) as string[]
  await page.close()

  assert.deepEqual(outcomes.slice(0, 10), Array(10).fill('sent'))
  assert.equal(outcomes[10], 'blocked')
  const posts = seen.filter((s) => s.method === 'POST')
  assert.equal(posts.length, 10, JSON.stringify(seen))
  for (const p of posts) assert.equal(p.status, 403, `${p.url} answered ${p.status}`)

  // Nothing counted: the owner's next typo is checked (401, not locked out) and the right password works.
  assert.equal((await post('/api/auth/signin', {email: 'victim@school.test', password: 'one typo'})).status, 401)
  assert.equal((await post('/api/auth/signin', {email: 'victim@school.test', password: PASSWORD})).status, 200)
  for (const email of ['made@school.test', 'form@school.test'])
    assert.equal((await post('/api/auth/signin', {email, password: 'from elsewhere'})).status, 404, `${email} was created`)
})

test('the server’s own pages still sign in; a text/plain body is refused from anywhere', async () => {
  const page = await browser.newPage()
  await page.goto(server.url + '/api/health')
  const statuses = (await page.evaluate(`(async (body) => {
    const send = async (type) => (await fetch('/api/auth/signin', {method: 'POST', headers: {'Content-Type': type}, body})).status
    return [await send('application/json'), await send('text/plain')]
  })(${JSON.stringify(JSON.stringify({email: 'victim@school.test', password: PASSWORD}))})`)) as number[]
  await page.close()
  assert.deepEqual(statuses, [200, 415])
})
