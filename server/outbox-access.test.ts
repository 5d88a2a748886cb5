/*
 * Runs the outbox routes over real HTTP against a fresh server per test: first who gets in and how
 * the token becomes a cookie, then how waiting accounts are verified. Each test starts from the
 * same state, one unverified account and one reset mail, and the expected lists and counts below
 * build on it.
 */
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
    // No redirect option is needed here: a refusal answers 403 directly. Page and API routes share
    // the refusal text and differ in content type.
    const response = await fetch(`${rig.server.url}${route}`, {headers})
    expect(response.status).toBe(403)
    expect(await response.text()).toContain('token printed when the server started')
    // The page a browser opens is a page; the API answers its callers in JSON.
    expect(response.headers.get('content-type')).toMatch(route.startsWith('/outbox') ? /^text\/html/ : /^application\/json/)
  })

  it('opens with the printed address: the browser keeps the token in a cookie, and the address loses it', async () => {
    // Followed automatically, the redirect would hide the 303 and its Set-Cookie header, which are
    // what this test checks.
    const opened = await fetch(rig.server.openUrl, {redirect: 'manual'})
    expect(rig.server.openUrl).toContain(rig.server.outboxToken)
    // Back to the bare address at once, so the token stays out of the history and any Referer.
    expect(opened.status).toBe(303)
    expect(opened.headers.get('location')).toBe('/')
    expect(opened.headers.get('referrer-policy')).toBe('no-referrer')
    // Keeps just name=value, since a Cookie request header carries no attributes. The Max-Age
    // below is 14 days: 14 * 86400 = 1209600.
    const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0]
    // Days, not the browser session and not forever.
    expect(opened.headers.get('set-cookie')).toMatch(/Max-Age=1209600; HttpOnly; SameSite=Strict/)
    // The cookie carries a SHA-256 digest of the token in hex, which the server compares with its
    // own.
    expect(cookie).not.toContain(rig.server.outboxToken)
    const page = await fetch(`${rig.server.url}/outbox`, {headers: {Cookie: cookie}})
    expect(page.status).toBe(200)
    expect(page.headers.get('referrer-policy')).toBe('no-referrer')
    expect(await page.text()).toContain('Reset your Tallyvo password')
    // The API takes the token itself in a header, with no cookie. The single mail is the reset
    // from the setup, so signing up added none.
    const api = await fetch(`${rig.server.url}/api/outbox`, {headers: {'X-Outbox-Token': rig.server.outboxToken}})
    expect(((await api.json()) as {mails: unknown[]}).mails).toHaveLength(1)
  })

  it('keeps the other parts of an address it strips the token from', async () => {
    // On /outbox the parameter is called token, while the start address uses outbox. Only that one
    // is deleted, so x=1 survives.
    const opened = await fetch(`${rig.server.url}/outbox?token=${rig.server.outboxToken}&x=1`, {redirect: 'manual'})
    expect([opened.status, opened.headers.get('location')]).toEqual([303, '/outbox?x=1'])
  })
})

describe('verifying a class from the outbox', () => {
  const waiting = async () => {
    const answer = await fetch(`${rig.server.url}/api/outbox`, {headers: {'X-Outbox-Token': rig.server.outboxToken}})
    return ((await answer.json()) as {waiting: Array<{uid: string; email: string}>}).waiting.map((a) => a.email)
  }
  // Sends no credentials unless a test passes them, and leaves the redirect unfollowed so that its
  // status and location can be read.
  const approve = (body: string, headers: Record<string, string>) =>
    fetch(`${rig.server.url}/outbox/verify`, {
      method: 'POST',
      redirect: 'manual',
      headers: {'Content-Type': 'application/x-www-form-urlencoded', ...headers},
      body,
    })

  it('lists the accounts waiting, and verifies one, then the rest the page listed, for the token holder only', async () => {
    // The clock moves a minute before each of the next two sign-ups, and the list is expected
    // oldest first.
    rig.clock.now += 60_000
    const second = await rig.signUp('second@school.test', {verified: false})
    rig.clock.now += 60_000
    const third = await rig.signUp('third@school.test', {verified: false})
    // Signed up without verified: false, this account must not appear among those waiting.
    await rig.signUp('done@school.test')
    expect(await waiting()).toEqual(['someone@school.test', 'second@school.test', 'third@school.test'])
    const cookie = (await fetch(rig.server.openUrl, {redirect: 'manual'})).headers.get('set-cookie')!.split(';')[0]
    const page = await (await fetch(`${rig.server.url}/outbox`, {headers: {Cookie: cookie}})).text()
    expect(page).toContain('Waiting for verification (3)')
    expect(page).toContain('Verify all 3 listed')

    // Both refused attempts name the same account that the cookie holder then verifies, so only
    // the credentials differ.
    expect((await approve(`uid=${second.uid}`, {})).status).toBe(403)
    expect((await approve(`uid=${second.uid}`, {Cookie: 'tallyvo_outbox=guess'})).status).toBe(403)
    const one = await approve(`uid=${second.uid}`, {Cookie: cookie})
    expect([one.status, one.headers.get('location')]).toEqual([303, '/outbox#waiting'])
    expect(await waiting()).toEqual(['someone@school.test', 'third@school.test'])
    // The student's next read of the account sees the address verified.
    expect((await second.backend.auth.reload())?.isEmailVerified).toBe(true)

    // "All" means the accounts the page showed: one registered since then waits for the next look.
    rig.clock.now += 60_000
    await rig.signUp('late@school.test', {verified: false})
    const all = new URLSearchParams()
    for (const uid of [third.uid, second.uid]) all.append('uid', uid)
    await approve(all.toString(), {Cookie: cookie})
    expect(await waiting()).toEqual(['someone@school.test', 'late@school.test'])
  })

  it('answers the JSON route with how many it verified, and refuses what is not a list of ids', async () => {
    const post = (body: unknown, token = rig.server.outboxToken) =>
      fetch(`${rig.server.url}/api/outbox/verify`, {
        method: 'POST',
        headers: {'Content-Type': 'application/json', 'X-Outbox-Token': token},
        body: JSON.stringify(body),
      })
    const {uid} = await rig.signUp('json@school.test', {verified: false})
    expect((await post({uids: [uid]}, 'guess')).status).toBe(403)
    // Three ids give 1: the duplicate counts once and the unknown id is passed over without
    // failing the request.
    expect(await (await post({uids: [uid, uid, 'nobody']})).json()).toEqual({verified: 1})
    // A string is not an array, so uidList rejects it before any account is touched.
    expect((await post({uids: 'all'})).status).toBe(400)
    expect(await waiting()).toEqual(['someone@school.test'])
  })
})
