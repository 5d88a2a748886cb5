/*
 * Drives the REST settings client against a scripted fetch, so no request leaves the process. Each
 * case queues the answers for the settings fetches, runs fetchAndActivate, and then checks what
 * getString returns or which requests were recorded. The queue is consumed in order, so its
 * entries must line up with the fetchAndActivate calls. The last case checks the id and duration
 * helpers directly.
 */
import {createRestRemoteConfig, durationMillis, newInstallationId} from './remote-config-rest'

type Answer = {status: number; body?: unknown}

function fakeService(fetchAnswers: Answer[]) {
  const requests: {url: string; body: Record<string, unknown>; headers: Record<string, string>}[] = []
  const fetchImpl = (async (url: string, init: {body: string; headers: Record<string, string>}) => {
    requests.push({url, body: JSON.parse(init.body), headers: init.headers})
    // Installation calls get the same token for 604800 s and use up no queued answer. Other calls
    // take the next one, and an empty queue answers 500, so an unplanned fetch rejects.
    const answer: Answer = url.includes('/installations')
      ? {status: 200, body: {fid: 'fidFromService', authToken: {token: 'tok', expiresIn: '604800s'}}}
      : (fetchAnswers.shift() ?? {status: 500})
    return {ok: answer.status >= 200 && answer.status < 300, status: answer.status, json: async () => answer.body}
  }) as unknown as typeof fetch
  return {fetchImpl, requests}
}

const project = {apiKey: 'key', projectId: 'tallyvo', appId: '1:2:android:3'}

describe('remote settings over REST', () => {
  it('reads fetched values over defaults, and defaults or "" for the rest', async () => {
    const {fetchImpl, requests} = fakeService([{status: 200, body: {state: 'UPDATE', entries: {tot: '12', email: 'x@y.z'}}}])
    const rc = createRestRemoteConfig({...project, fetch: fetchImpl})
    await rc.setDefaults({tot: '10', delay: '2000'})
    // Before a fetch nothing is active, so the default shows through.
    expect(rc.getString('tot')).toBe('10')
    await rc.fetchAndActivate()
    // tot is fetched over its default, delay has only a default, email was only fetched, and fucv
    // is in neither.
    expect([rc.getString('tot'), rc.getString('delay'), rc.getString('email'), rc.getString('fucv')]).toEqual(['12', '2000', 'x@y.z', ''])
    const fetchRequest = requests.find((r) => r.url.includes(':fetch'))!
    expect(fetchRequest.url).toContain('/projects/tallyvo/namespaces/firebase:fetch?key=key')
    expect(fetchRequest.body).toMatchObject({app_instance_id: 'fidFromService', app_instance_id_token: 'tok', app_id: project.appId})
  })

  it('registers the installation once and reuses its token across fetches', async () => {
    // The 304 carries no entries; the client must keep the 5 from the first fetch.
    const {fetchImpl, requests} = fakeService([{status: 200, body: {state: 'UPDATE', entries: {tot: '5'}}}, {status: 304}])
    const rc = createRestRemoteConfig({...project, fetch: fetchImpl})
    await rc.fetchAndActivate()
    await rc.fetchAndActivate()
    expect(requests.filter((r) => r.url.includes('/installations'))).toHaveLength(1)
    expect(rc.getString('tot')).toBe('5')
  })

  it('a throttled fetch rejects with a "throttle" error and keeps what was active', async () => {
    const {fetchImpl} = fakeService([{status: 200, body: {state: 'UPDATE', entries: {tot: '7'}}}, {status: 429}])
    const rc = createRestRemoteConfig({...project, fetch: fetchImpl})
    await rc.fetchAndActivate()
    // Matches the message failure() builds for status 429, which contains "fetch-throttle".
    await expect(rc.fetchAndActivate()).rejects.toThrow(/throttle/)
    expect(rc.getString('tot')).toBe('7')
  })

  it('an empty template clears earlier values back to the defaults', async () => {
    const {fetchImpl} = fakeService([
      {status: 200, body: {state: 'UPDATE', entries: {tot: '7'}}},
      {status: 200, body: {state: 'NO_TEMPLATE'}},
    ])
    const rc = createRestRemoteConfig({...project, fetch: fetchImpl})
    await rc.setDefaults({tot: '10'})
    await rc.fetchAndActivate()
    await rc.fetchAndActivate()
    expect(rc.getString('tot')).toBe('10')
  })

  it('keeps one installation across restarts through the given storage', async () => {
    const saved = new Map<string, string>()
    // A missing key must read as null, which the client takes as no saved installation.
    const storage = {getItem: async (k: string) => saved.get(k) ?? null, setItem: async (k: string, v: string) => void saved.set(k, v)}
    const first = fakeService([{status: 200, body: {state: 'UPDATE', entries: {}}}])
    await createRestRemoteConfig({...project, fetch: first.fetchImpl, storage}).fetchAndActivate()
    const second = fakeService([{status: 200, body: {state: 'UPDATE', entries: {}}}])
    // The second client starts with no installation in memory, so only the shared storage can
    // spare it a registration.
    await createRestRemoteConfig({...project, fetch: second.fetchImpl, storage}).fetchAndActivate()
    expect(second.requests.filter((r) => r.url.includes('/installations'))).toHaveLength(0)
  })

  it('makes installation ids of the accepted form', () => {
    // With 255 in each byte the first becomes 112 + 255 % 16 = 127; its top six bits are 31, which
    // is "f", the highest allowed first letter.
    expect(newInstallationId((b) => b.fill(255))).toMatch(/^[cdef][A-Za-z0-9_-]{21}$/)
    expect(newInstallationId()).toMatch(/^[cdef][A-Za-z0-9_-]{21}$/)
    expect(durationMillis('604800s')).toBe(604800000)
    // Without a readable lifetime the result is 0, so such a token counts as expired at once.
    expect(durationMillis(undefined)).toBe(0)
  })
})
