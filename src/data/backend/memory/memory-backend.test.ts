import {arrayRemove, serverTimestamp, type DocSnapshot} from '../../../../contract/types'
import {createMemoryBackend} from '.'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('memory document store', () => {
  it('merges, overwrites and updates like the document database', async () => {
    const {docs} = createMemoryBackend()
    await docs.set('users/u1', {role: 'teacher', rollno: 'R1'})
    await docs.set('users/u1', {role: 'student'}, {merge: true})
    expect((await docs.get('users/u1')).data).toEqual({role: 'student', rollno: 'R1'})

    await docs.set('users/u1', {role: 'teacher'})
    expect((await docs.get('users/u1')).data).toEqual({role: 'teacher'})

    await docs.update('users/u1', {archived: true})
    expect((await docs.get('users/u1')).data).toEqual({role: 'teacher', archived: true})

    await expect(docs.update('users/nobody', {archived: true})).rejects.toThrow('not-found')
    expect((await docs.get('users/nobody')).exists).toBe(false)
  })

  it('refuses reserved names as fields, realtime keys and path segments, as the embedded server does', async () => {
    const {docs, tree} = createMemoryBackend()
    const poisoned = JSON.parse('{"__proto__": {"role": "teacher"}}') as Record<string, never>
    await expect(docs.set('users/u1', poisoned)).rejects.toThrow('"__proto__" is a reserved name')
    await expect(docs.set('users/u1', {a: {constructor: 1}})).rejects.toThrow('reserved name')
    await expect(tree.set('t1/c1/x', poisoned)).rejects.toThrow('reserved name')
    await expect(tree.get('t1/prototype')).rejects.toThrow('reserved name')
    expect(({} as Record<string, unknown>).role).toBeUndefined()
  })

  it('resolves server timestamps and removes array members atomically', async () => {
    const memory = createMemoryBackend()
    memory.setClock(() => 1234)
    await memory.docs.set('s/1', {students: ['a', 'b', 'a', 'c'], at: serverTimestamp()})
    await memory.docs.update('s/1', {students: arrayRemove('a')})
    expect((await memory.docs.get('s/1')).data).toEqual({students: ['b', 'c'], at: {kind: 'timestamp', millis: 1234}})
  })

  it('orders queries and leaves out documents without the order key', async () => {
    const {docs} = createMemoryBackend()
    await docs.set('users/u/tclasses/old', {lastUsed: 1})
    await docs.set('users/u/tclasses/new', {lastUsed: 3})
    await docs.set('users/u/tclasses/none', {course_name: 'x'})
    await docs.set('users/u/tclasses/new/sheets/s', {lastUsed: 9})
    const ids = (await docs.query('users/u/tclasses', {by: 'lastUsed', direction: 'desc'})).map((d) => d.id)
    expect(ids).toEqual(['new', 'old'])
  })

  it('delivers the current value asynchronously, then every change, and nothing after unsubscribing', async () => {
    const {docs} = createMemoryBackend()
    const seen: string[][] = []
    const stop = docs.watchQuery('c', {by: 'n', direction: 'asc'}, (list: DocSnapshot[]) => seen.push(list.map((d) => d.id)))
    expect(seen).toEqual([])
    await flush()
    expect(seen).toEqual([[]])
    await docs.set('c/b', {n: 2})
    await docs.set('c/a', {n: 1})
    await docs.set('c/other', {m: 1})
    await flush()
    expect(seen).toEqual([[], ['b'], ['a', 'b']])
    stop()
    await docs.delete('c/a')
    await flush()
    expect(seen).toHaveLength(3)
  })

  it('rejects paths of the wrong kind', async () => {
    const {docs} = createMemoryBackend()
    await expect(docs.get('users')).rejects.toThrow('document path')
    expect(() => docs.watchQuery('users/u1', {by: 'x', direction: 'asc'}, () => {})).toThrow('collection path')
  })
})

describe('memory realtime tree', () => {
  it('stores, removes with null and notifies watchers of parents and children', async () => {
    const memory = createMemoryBackend()
    const {tree} = memory
    const parent: unknown[] = []
    const child: unknown[] = []
    tree.watch('t/c/students', (v) => parent.push(v))
    tree.watch('t/c/students/s1/name', (v) => child.push(v))
    await tree.set('t/c/students/s1', {uid: 's1', name: 'Ann', roll: '7'})
    await tree.set('t/c/students/s1', null)
    await flush()
    expect(parent).toEqual([null, {s1: {uid: 's1', name: 'Ann', roll: '7'}}, null])
    expect(child).toEqual([null, 'Ann', null])
    expect(await tree.get('t')).toBeNull()

    memory.setTreeWriteRule((path) => !path.includes('authKeys'))
    await expect(tree.set('t/c/authKeys/k/student', {roll: '1'})).rejects.toThrow('Permission denied')
    await expect(tree.set('t/c.x', 1)).rejects.toThrow('Invalid realtime path')
  })
})

describe('memory auth, callables, files and remote config', () => {
  it('signs in with the error codes the screens look for', async () => {
    const memory = createMemoryBackend()
    const states: (string | null)[] = []
    memory.auth.onAuthStateChanged((u) => states.push(u?.email ?? null))
    const user = memory.createUser({email: 'a@b.co', password: 'secret1'})
    await expect(memory.auth.signInWithEmailAndPassword('x@b.co', 'secret1')).rejects.toThrow('ERROR_USER_NOT_FOUND')
    await expect(memory.auth.signInWithEmailAndPassword('a@b.co', 'nope')).rejects.toThrow('ERROR_WRONG_PASSWORD')
    await expect(memory.auth.createUserWithEmailAndPassword('a@b.co', 'secret1')).rejects.toThrow('ERROR_EMAIL_ALREADY_IN_USE')
    const signed = await memory.auth.signInWithEmailAndPassword('a@b.co', 'secret1')
    expect(signed.isEmailVerified).toBe(false)
    memory.verifyEmail(user.uid)
    expect((await memory.auth.reload())?.isEmailVerified).toBe(true)
    await memory.auth.signOut()
    await flush()
    expect(states).toEqual([null, 'a@b.co', null])
  })

  it('runs registered callables with the caller uid and rejects unknown ones', async () => {
    const memory = createMemoryBackend()
    memory.handle('tInit', (data, {uid}) => ({authKey: `${data.classuid}-${uid}`}))
    expect(await memory.functions.call('tInit', {classuid: 'c'})).toEqual({authKey: 'c-null'})
    await expect(memory.functions.call('sInit', {})).rejects.toThrow('not-found')
    expect(memory.calls.map((c) => c.name)).toEqual(['tInit', 'sInit'])
  })

  it('serves uploaded files and remote values, and can fail a fetch', async () => {
    const memory = createMemoryBackend()
    await memory.files.upload('PDFs/u1', {uri: 'file:///r.pdf', contentType: 'application/pdf'})
    expect(await memory.files.downloadUrl('PDFs/u1')).toBe('memory://PDFs/u1')
    await expect(memory.files.downloadUrl('PDFs/u2')).rejects.toThrow('object-not-found')

    const rc = memory.remoteConfig
    await rc.setDefaults({tot: '5', delay: '2000'})
    memory.setRemoteValues({tot: '9'})
    memory.setFetchFails(true)
    await expect(rc.fetchAndActivate()).rejects.toThrow()
    expect(rc.getString('tot')).toBe('5')
    memory.setFetchFails(false)
    await rc.fetchAndActivate()
    expect([rc.getString('tot'), rc.getString('delay'), rc.getString('none')]).toEqual(['9', '2000', ''])
  })
})
