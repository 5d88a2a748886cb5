/*
 * Checks what a follower of a realtime list receives when students enrol, leave, lose the right to
 * read or never had it. Two kinds of follower are used: the client backend's watchChildren, which
 * hands over batches of child events, and a bare WebSocket whose messages pile up in an array, so
 * that frames and subscription ids can be counted. Tests wait with until for the array to reach an
 * expected state before acting again, because a change made too early could arrive inside the
 * first snapshot.
 */
import WebSocket from 'ws'
import type {ChildEvent} from '../contract/types'
import {enrolPath, openSession, startRig, until, type Rig} from './test-kit'

let rig: Rig
beforeEach(async () => {
  rig = await startRig()
})
afterEach(async () => {
  await rig.stop()
})

const record = (roll: string, name: string) => ({roll, name, identifier: null})

/** A bare socket that records every message, signed in with the account's token. */
async function rawSocket(email: string): Promise<{socket: WebSocket; messages: Array<Record<string, unknown>>}> {
  // The account must already exist with this password, so callers sign it up first.
  const res = await fetch(`${rig.server.url}/api/auth/signin`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json'},
    body: JSON.stringify({email, password: 'correct horse'}),
  })
  const {token} = (await res.json()) as {token: string}
  const socket = new WebSocket(rig.server.url.replace('http', 'ws') + '/api/live')
  const messages: Array<Record<string, unknown>> = []
  // Attached before the socket opens, so no message can slip past the array.
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())))
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({t: 'auth', token}))
  // The server sets the socket's caller before it answers 'ready', so later subscriptions are
  // judged as this account.
  await until(() => messages.some((m) => m.t === 'ready'))
  return {socket, messages}
}

describe('child events of a realtime list', () => {
  it('sends the list once, then each enrolment and removal as one child', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const students = `${teacher.uid}/${classUid}/students`
    const ann = await rig.signUp('ann@school.test')
    // The path is built from the issued key and holds no student uid, yet the events below carry
    // the uid as their child key.
    await ann.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('7', 'Ann'))
    const events: ChildEvent[] = []
    teacher.backend.tree.watchChildren(students, (batch) => events.push(...batch))
    // Ann must have arrived as the initial list before Bob enrols, or both could come in one first
    // batch.
    await until(() => events.length === 1)

    const bob = await rig.signUp('bob@school.test')
    await bob.backend.tree.set(enrolPath(teacher.uid, classUid, await issue(false)), record('8', 'Bob'))
    // Writing null removes the child.
    await teacher.backend.tree.set(`${students}/${bob.uid}`, null)
    await until(() => events.length === 3)

    expect(events.map((e) => [e.type, e.key])).toEqual([
      ['added', ann.uid],
      ['added', bob.uid],
      ['removed', bob.uid],
    ])
    // A removal carries the child's last value, so a consumer can tell who left.
    expect(events[2].value).toEqual(expect.objectContaining({name: 'Bob'}))

    // The session ends: the whole node goes, and so does every child.
    await teacher.backend.functions.call('endSession', {classuid: classUid})
    // Bob is gone already, so ending the session adds a single event: 3 + 1 = 4.
    await until(() => events.length === 4)
    expect(events[3]).toEqual(expect.objectContaining({type: 'removed', key: ann.uid}))
  })

  it('sends a change below a child as that child changed', async () => {
    const {backend, uid} = await rig.signUp('board@school.test')
    const list = `${uid}/c1/board`
    await backend.tree.set(`${list}/a`, {name: 'Ann', roll: '7'})
    const events: ChildEvent[] = []
    backend.tree.watchChildren(list, (batch) => events.push(...batch))
    await until(() => events.length === 1)
    // The feed sits three segments deep and this path has five, so the index marks segments[3],
    // 'a', as the changed child. The event then holds the whole child, roll included.
    await backend.tree.set(`${list}/a/name`, 'Ann B.')
    await until(() => events.length === 2)
    expect(events[1]).toEqual({type: 'changed', key: 'a', value: {name: 'Ann B.', roll: '7'}})
  })

  it('sends a change once per socket, addressed to all its subscriptions of that place', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const {socket, messages} = await rawSocket('teacher@school.test')
    const path = `${teacher.uid}/${classUid}/students`
    for (const id of ['a', 'b', 'c']) socket.send(JSON.stringify({t: 'sub', id, kind: 'children', path}))
    // The kind is part of a feed's key, so 'd' gets a feed of its own while 'a', 'b' and 'c' share
    // one.
    socket.send(JSON.stringify({t: 'sub', id: 'd', kind: 'tree', path}))
    // Each of the four subscriptions is answered with its own snapshot, also those that join an
    // existing feed.
    await until(() => messages.filter((m) => m.t === 'val').length === 4)
    const ann = await rig.signUp('ann@school.test')
    await ann.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('7', 'Ann'))
    // The fifth 'val' is the tree feed's push for the same enrolment.
    await until(() => messages.some((m) => m.t === 'child') && messages.filter((m) => m.t === 'val').length === 5)

    const pushes = messages.filter((m) => m.t === 'child')
    expect(pushes).toHaveLength(1)
    expect(pushes[0]).toEqual({
      t: 'child',
      ids: ['a', 'b', 'c'],
      events: [{type: 'added', key: ann.uid, value: expect.objectContaining({name: 'Ann', roll: '7'})}],
    })
    socket.close()
  })

  it('keeps a present student on the live sheet until the session ends, then refuses the feed', async () => {
    const {teacher, classUid, issue} = await openSession(rig)
    const ann = await rig.signUp('ann@school.test')
    await ann.backend.tree.set(enrolPath(teacher.uid, classUid, await issue()), record('7', 'Ann'))
    const {socket, messages} = await rawSocket('ann@school.test')
    socket.send(JSON.stringify({t: 'sub', id: 'x', kind: 'children', path: `${teacher.uid}/${classUid}/students`}))
    // With the snapshot in, Ann's own record is behind her and Bob's is the first child event.
    await until(() => messages.some((m) => m.t === 'val'))

    const bob = await rig.signUp('bob@school.test')
    await bob.backend.tree.set(enrolPath(teacher.uid, classUid, await issue(false)), record('8', 'Bob'))
    await until(() => messages.some((m) => m.t === 'child'))
    expect(messages.find((m) => m.t === 'child')?.events).toEqual([expect.objectContaining({type: 'added', key: bob.uid})])

    // Ending the session takes back Ann's attendee record, and with it her right to read the sheet.
    await teacher.backend.functions.call('endSession', {classuid: classUid})
    await until(() => messages.some((m) => m.t === 'err'))
    expect(messages.filter((m) => m.t === 'err')).toEqual([{t: 'err', id: 'x', error: {code: 'permission-denied', message: 'Permission denied'}}])
    // Still only Bob's enrolment: the end of the session reaches Ann as the refusal, not as
    // removed children.
    expect(messages.filter((m) => m.t === 'child')).toHaveLength(1)
    socket.close()
  })

  it('tells a student who may not read the list so, for each subscription', async () => {
    const {teacher, classUid} = await openSession(rig)
    // Eve has an account but no enrolment, so her sign-in succeeds and the refusal names the
    // subscription.
    await rig.signUp('eve@school.test')
    const {socket, messages} = await rawSocket('eve@school.test')
    socket.send(JSON.stringify({t: 'sub', id: 'x', kind: 'children', path: `${teacher.uid}/${classUid}/students`}))
    await until(() => messages.some((m) => m.t === 'err'))
    expect(messages.find((m) => m.t === 'err')).toEqual({t: 'err', id: 'x', error: {code: 'permission-denied', message: 'Permission denied'}})
    socket.close()
  })
})
