/*
 * Drives the memory backend directly and checks what its test hooks promise. Each case builds its
 * own backend, so no documents, keys or recorded calls carry over. Writes go in through the
 * app-side clients, and results are read back from watch callbacks, promises or the list of
 * recorded calls. Hooks such as write rules, handlers and fetch failures are set before the call
 * they are meant to affect.
 */
import type {DocSnapshot} from '../../../../contract/types'
import {createMemoryBackend, numberedKeys} from '.'

// What every backend does alike is in the backend contract (server/backend-contract.test.ts); these are
// the memory backend's own promises to the screen tests and its test hooks.
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A memory backend under the access rules with the account "t" signed in. */
function signedInAsT() {
  const memory = createMemoryBackend({accessRules: true})
  memory.createUser({email: 't@school.test', password: 'secret1', verified: true, uid: 't'})
  memory.signInAs('t')
  return memory
}

describe('memory backend', () => {
  it('delivers every distinct query result once, in order, so screen tests can count renders', async () => {
    const {docs} = createMemoryBackend()
    const seen: string[][] = []
    // Stores only the ids of each delivery, so the comparison below fixes both the number of
    // deliveries and their order.
    const stop = docs.watchQuery('c', {by: 'n', direction: 'asc'}, (list: DocSnapshot[]) => seen.push(list.map((d) => d.id)))
    // Lets the initial empty result arrive before the first write, so it is counted as a delivery
    // of its own.
    await flush()
    await docs.set('c/b', {n: 2})
    await docs.set('c/a', {n: 1})
    // This document has no n, so the ordered query's result stays the same and no fourth entry may
    // appear.
    await docs.set('c/other', {m: 1})
    await flush()
    expect(seen).toEqual([[], ['b'], ['a', 'b']])
    stop()
  })

  it('refuses the realtime writes a test rule refuses with "Permission denied"', async () => {
    const memory = createMemoryBackend()
    memory.setTreeWriteRule((path) => !path.includes('authKeys'))
    await expect(memory.tree.set('t/c/authKeys/k/student', {roll: '1'})).rejects.toThrow('Permission denied')
    await memory.tree.set('t/c/students/s', {roll: '1'})
    expect(await memory.tree.get('t/c/students/s/roll')).toBe('1')
  })

  it('runs registered callables with the caller uid, records every call and rejects unknown ones', async () => {
    const memory = createMemoryBackend()
    memory.handle('tInit', (data, {uid}) => ({authKey: `${data.classuid}-${uid}`}))
    // Nobody is signed in, so uid is null and the template text turns it into "c-null".
    expect(await memory.functions.call('tInit', {classuid: 'c'})).toEqual({authKey: 'c-null'})
    await expect(memory.functions.call('noSuchCallable', {})).rejects.toThrow('not-found')
    // The call with no handler is recorded too, although it was rejected.
    expect(memory.calls.map((c) => c.name)).toEqual(['tInit', 'noSuchCallable'])
  })

  it('hosts the trusted logic: the rules refuse, the real callables answer, and a test can fail around them', async () => {
    const memory = signedInAsT()
    await expect(memory.docs.set('users/someone-else', {role: 'teacher'})).rejects.toThrow('permission-denied')
    await expect(memory.tree.set('t/c1/students/s1', {uid: 's1'})).rejects.toThrow('Permission denied')
    await memory.docs.set('users/t/tclasses/c1', {course_name: 'Algebra', lastUsed: 1})
    memory.setNewKey(numberedKeys('key'))
    expect(await memory.functions.call('tInit', {tuid: 't', classuid: 'c1'})).toEqual({authKey: 'key-1'})
    expect(await memory.admin.tree.get('sessionKeys/t/c1/key-1')).toMatchObject({issuedTo: 't'})

    // A lost answer: the backend did the work, the app never hears of it.
    memory.handle('tInit', async (_data, {hosted}) => {
      // Running the real callable first uses up key-2 before the error is thrown, which is why the
      // next successful call answers key-3.
      await hosted()
      throw new Error('deadline-exceeded')
    })
    await expect(memory.functions.call('tInit', {tuid: 't', classuid: 'c1'})).rejects.toThrow('deadline-exceeded')
    // Null takes the replacement away, so the hosted callable answers again.
    memory.handle('tInit', null)
    expect(await memory.functions.call('tInit', {tuid: 't', classuid: 'c1'})).toEqual({authKey: 'key-3'})
  })

  it('activates remote values on a fetch, keeps the defaults when a fetch fails', async () => {
    const memory = createMemoryBackend()
    const rc = memory.remoteConfig
    await rc.setDefaults({tot: '5', delay: '2000'})
    memory.setRemoteValues({tot: '9'})
    memory.setFetchFails(true)
    await expect(rc.fetchAndActivate()).rejects.toThrow()
    expect(rc.getString('tot')).toBe('5')
    memory.setFetchFails(false)
    await rc.fetchAndActivate()
    // The fetched tot replaces its default 5 with 9, while delay was not among the remote values
    // and keeps its default 2000.
    expect([rc.getString('tot'), rc.getString('delay'), rc.getString('none')]).toEqual(['9', '2000', ''])
  })
})
