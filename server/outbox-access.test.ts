import {startRig, type Rig} from './test-kit'

let rig: Rig
beforeEach(async () => {
  rig = await startRig()
  await rig.signUp('someone@school.test', {verified: false})
  await rig.client().auth.sendPasswordResetEmail('someone@school.test')
})
afterEach(async () => {
  await rig.stop()
})

describe('the outbox', () => {
  it.each([
    ['no token, from this machine (as every visitor is behind a reverse proxy here)', '/outbox', {}],
    ['a wrong token', '/outbox?token=guess', {}],
    ['a forwarded loopback address', '/api/outbox', {'X-Forwarded-For': '127.0.0.1'}],
    ['a cookie that is not the one the server set', '/outbox', {Cookie: 'tallyvo_outbox=guess'}],
  ])('refuses %s', async (_label, route, headers) => {
    const response = await fetch(`${rig.server.url}${route}`, {headers})
    expect(response.status).toBe(403)
    expect(await response.text()).toContain('token printed when the server started')
    // The page a browser opens is a page; the API answers its callers in JSON.
    expect(response.headers.get('content-type')).toMatch(route.startsWith('/outbox') ? /^text\/html/ : /^application\/json/)
  })

  it('opens with the printed address: the browser that opened it keeps the token in a cookie', async () => {
    const opened = await fetch(rig.server.openUrl)
    expect(rig.server.openUrl).toContain(rig.server.outboxToken)
    const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0]
    expect(opened.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/)
    expect(cookie).not.toContain(rig.server.outboxToken)
    const page = await fetch(`${rig.server.url}/outbox`, {headers: {Cookie: cookie}})
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('Reset your Tallyvo password')
    const api = await fetch(`${rig.server.url}/api/outbox`, {headers: {'X-Outbox-Token': rig.server.outboxToken}})
    expect(((await api.json()) as {mails: unknown[]}).mails).toHaveLength(1)
  })
})
