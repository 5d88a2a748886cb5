/*
 * Sends broken requests and live messages straight to a running server, past the app's own client,
 * and checks that each gets a clear error. Both tests share one rig, so what the first stores is
 * still there for the second. After the bad input, each test also checks that the server still
 * works.
 */
import WebSocket from 'ws'
import {openSession, startRig, type Rig} from './test-kit'

let rig: Rig
beforeAll(async () => {
  rig = await startRig()
})
afterAll(async () => {
  await rig.stop()
})

/**
 * Takes the body as a raw string, so that malformed JSON can be sent too. Without a token the
 * header is left out, as the sign-in call needs.
 */
const post = (path: string, body: string, token?: string) =>
  fetch(`${rig.server.url}${path}`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json', ...(token ? {Authorization: `Bearer ${token}`} : {})},
    body,
  })

describe('bad input', () => {
  it('answers each bad request with a 4xx and a message, and keeps what was stored', async () => {
    const {teacher, classUid} = await openSession(rig)
    const signIn = (await (await post('/api/auth/signin', JSON.stringify({email: 'teacher@school.test', password: 'correct horse'}))).json()) as {
      token: string
    }
    // Raw requests do not pass through the teacher's client, so they need a session token of their
    // own.
    const token = signIn.token
    const doc = `users/${teacher.uid}/tclasses/${classUid}`
    const before = await teacher.backend.docs.get(doc)

    // Each case holds a label, a path, a raw body, the expected status and a part of the expected
    // message. Document paths need an even number of segments: `users/<uid>/tclasses` has three
    // and names a collection.
    const cases: Array<[string, string, string, number, string]> = [
      ['malformed JSON', '/api/docs/set', '{"path": ', 400, 'Malformed JSON'],
      ['a JSON array body', '/api/docs/set', '[1,2]', 400, 'JSON object'],
      [
        'a collection path for a document',
        '/api/docs/set',
        JSON.stringify({path: `users/${teacher.uid}/tclasses`, data: {a: 1}}),
        400,
        'Invalid document path',
      ],
      [
        'a document path with an odd segment count',
        '/api/docs/get',
        JSON.stringify({path: `users/${teacher.uid}/tclasses`}),
        400,
        'Invalid document path',
      ],
      ['a climbing path', '/api/docs/get', JSON.stringify({path: `users/../x`}), 400, 'Invalid document path'],
      ['document data that is not a map', '/api/docs/set', JSON.stringify({path: doc, data: 'text'}), 400, 'must be a map'],
      ['a malformed timestamp', '/api/docs/set', JSON.stringify({path: doc, data: {t: {kind: 'timestamp', millis: 'x'}}}), 400, 'Invalid timestamp'],
      [
        'a realtime key with a dot',
        '/api/tree/set',
        JSON.stringify({path: `${teacher.uid}/${classUid}/students/x`, value: {'a.b': 1}}),
        400,
        'Invalid key',
      ],
      ['a realtime path with brackets', '/api/tree/get', JSON.stringify({path: `${teacher.uid}/[x]`}), 400, 'Invalid realtime path'],
      ['a realtime write without a value', '/api/tree/set', JSON.stringify({path: `${teacher.uid}/${classUid}/students/x`}), 400, 'needs a value'],
      ['an unknown callable', '/api/functions/dropTables', JSON.stringify({data: {}}), 404, 'No callable'],
      ['callable data that is not a map', '/api/functions/tInit', JSON.stringify({data: [1]}), 400, 'must be a map'],
      ['a callable without ids', '/api/functions/tInit', JSON.stringify({data: {tuid: 5}}), 400, '"tuid" must be an id'],
      ['an unknown operation', '/api/docs/drop', JSON.stringify({}), 404, 'Unknown operation'],
      ['an oversize body', '/api/docs/set', JSON.stringify({path: doc, data: {big: 'x'.repeat(1_100_000)}}), 413, 'too large'],
      [
        'an order without direction',
        '/api/docs/query',
        JSON.stringify({collection: `users/${teacher.uid}/tclasses`, order: {by: 'lastUsed'}}),
        400,
        'Invalid query order',
      ],
    ]
    for (const [label, path, body, status, text] of cases) {
      const res = await post(path, body, token)
      const answer = (await res.json()) as {error: {message: string}}
      // The label is compared along with the result, so a failure names the case it belongs to.
      expect([label, res.status, answer.error.message]).toEqual([label, status, expect.stringContaining(text)])
    }

    // Several cases aim at this very document, so a write that was only partly refused would show
    // up here.
    expect(await teacher.backend.docs.get(doc)).toEqual(before)
    expect((await fetch(`${rig.server.url}/api/health`)).status).toBe(200)
  })

  it('answers a malformed live message and keeps the socket working', async () => {
    // Only the first match is replaced, which also turns https into wss.
    const socket = new WebSocket(`${rig.server.url.replace('http', 'ws')}/api/live`)
    const messages: string[] = []
    socket.on('message', (m) => messages.push(m.toString()))
    await new Promise((resolve) => socket.on('open', resolve))
    socket.send('not json')
    // The `$` makes the path invalid. The answer carries the id "x", unlike the one for unparsable
    // text, where no id could be read.
    socket.send(JSON.stringify({t: 'sub', id: 'x', kind: 'tree', path: 'a/$b'}))
    socket.send(JSON.stringify({t: 'ping', id: 'p'}))
    // Heartbeats in other shapes than the app's are answered alike.
    socket.send('{"t":"ping","id":7}')
    // The keys are swapped and the id holds a quote and a brace, so a reply pasted together
    // without escaping would not parse.
    socket.send(JSON.stringify({id: 'q"}1', t: 'ping'}))
    // The leading space is valid JSON, but it would defeat a plain comparison of how the text
    // begins.
    socket.send(' {"t":"ping","id":"h2"}')
    // Nothing marks the last answer, so the test waits a fixed time; an answer later than that
    // would be missing below.
    await new Promise((resolve) => setTimeout(resolve, 200))
    socket.close()
    // The whole list is compared, so order counts and an extra message fails the test. The numeric
    // id 7 comes back as the string "7".
    expect(messages.map((m) => JSON.parse(m))).toEqual([
      {t: 'error', error: {code: 'invalid-argument', message: 'Malformed message'}},
      {t: 'err', id: 'x', error: {code: 'invalid-argument', message: 'Invalid realtime path'}},
      {t: 'pong', id: 'p'},
      {t: 'pong', id: '7'},
      {t: 'pong', id: 'q"}1'},
      {t: 'pong', id: 'h2'},
    ])
  })
})
