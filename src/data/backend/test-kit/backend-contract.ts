/**
 * What every backend must do alike for the app: the memory backend of the screen tests, the embedded
 * server through the app's local client, and Firebase over the emulators. One set of cases, run by
 * server/backend-contract.test.ts over each of them, so a behaviour one backend drifts from shows up
 * as a failure of that backend alone.
 *
 * Cases work inside the signed-in account's own tree (`users/{uid}` and `{uid}/...`), which every
 * backend's access rules let its owner write, and make a fresh account each, so backends that keep
 * their data between cases (the emulators) need no cleaning.
 */
import {CallableNames} from '../../../../contract/callables'
import {AuthErrorCodes, arrayRemove, serverTimestamp, type Backend, type ChildEvent, type DocSnapshot} from '../../../../contract/types'

/** The parts of the contract a backend can leave out in a run, each with the reason it gives. */
export type Feature = 'tree' | 'files' | 'callables' | 'reservedNames'

/**
 * A signed-in client with the identity it was made for. Cases build their paths from uid and use
 * email to test a second sign-up or a wrong password.
 */
export type Account = {backend: Backend; uid: string; email: string}

/** One backend, started for a run of the contract. */
export type ContractRig = {
  /**
   * Signs up a new account and leaves it signed in (verified unless told otherwise). Backends with one
   * session per process (memory, the Firebase SDK) sign the previous account out.
   */
  account(options?: {verified?: boolean}): Promise<Account>
  /** A client with nobody signed in. */
  signedOut(): Promise<Backend>
  /** Makes the account's address verified and the signed-in client see it. */
  verify(account: Account): Promise<void>
  /** The backend's clock, which server timestamps read, and how far a stamp may be from it. */
  now(): number
  /**
   * Compared with the absolute difference, so a stamp may lie this far before or after now().
   */
  clockSlackMs: number
  /** Whether the callables reach a file store, so that report mail can tell a missing report. */
  storesReports: boolean
  stop(): Promise<void>
}

/**
 * Describes a backend before it is started. The skips are read while the cases are being
 * registered, so they must be known without calling start.
 */
export type BackendTarget = {
  name: string
  /** Null when the backend cannot run here: the reason its cases are skipped. */
  unavailable: string | null
  /** Features this backend cannot show in this run, with the reason. */
  skips: Partial<Record<Feature, string>>
  /**
   * Called once for the whole set of cases, which then share the returned rig.
   */
  start(): Promise<ContractRig>
}

/**
 * Also used in the cases about bad addresses, so that the address is the only thing left to
 * refuse.
 */
export const PASSWORD = 'correct horse'

/**
 * Tells apart addresses made within the same millisecond of one run; the time in the address
 * separates one run from another.
 */
let addresses = 0
/** An address no earlier case (or earlier run against the same emulators) has used. */
export const newAddress = (name: string) => `${name}.${Date.now().toString(36)}.${++addresses}@school.test`

/** Resolves with the first value of a watch that satisfies `test`. */
export function nextValue<T>(watch: (next: (v: T) => void, fail: (e: Error) => void) => () => void, test: (v: T) => boolean, ms = 5000): Promise<T> {
  // Settles on the first match, the first failure or the timeout, whichever comes first. Later
  // calls to resolve or reject have no effect.
  return new Promise((resolve, reject) => {
    // Null until watch returns, because a backend might call back before handing over its
    // unsubscribe function.
    let stop: (() => void) | null = null
    const timer = setTimeout(() => {
      stop?.()
      reject(new Error('no matching value in time'))
    }, ms)
    stop = watch(
      (v) => {
        // Values that do not match are passed over without restarting the timer, so ms limits the
        // whole wait and not the gap between values.
        if (!test(v)) return
        clearTimeout(timer)
        // Unsubscribing waits for a later turn: if the match came while watch was still running,
        // stop is not assigned yet and a direct call would leave the watch open.
        setTimeout(() => stop?.(), 0)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/** Waits until `test` holds, checking every 50 ms. */
export async function until(test: () => boolean, ms = 15000): Promise<void> {
  // Counts the pauses, not the time spent in test. With the default of 15000 the last check
  // happens at waited = 15050, after 301 pauses, and only then does it throw.
  for (let waited = 0; !test(); waited += 50) {
    if (waited > ms) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * A fixed pause for showing that nothing more arrives, which until cannot do because there is no
 * condition to wait for.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Keeps the order of the documents, so comparing the result also checks the sorting.
 */
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id)

/** Registers the contract's cases for one backend. */
export function backendContract(target: BackendTarget): void {
  // Filled in by beforeAll, so it may be used only inside hooks and case bodies. While the
  // describe callbacks run it is still undefined.
  let rig: ContractRig
  beforeAll(async () => {
    rig = await target.start()
  }, 90000)
  afterAll(async () => {
    // If start failed there is no rig, and the optional call keeps a second error from hiding the
    // first.
    await rig?.stop()
  })

  // Groups cases that depend on one feature. Jest still runs the callback of a skipped group to
  // collect its case names, so the callback itself must not touch the rig.
  const part = (feature: Feature, name: string, cases: () => void) => {
    const reason = target.skips[feature]
    if (reason) describe.skip(`${name} (skipped: ${reason})`, cases)
    else describe(name, cases)
  }

  describe('accounts', () => {
    // Each row holds a label, the attempt and the expected code. The first row repeats a used
    // address in capitals, so addresses have to count as equal whatever their case.
    it.each([
      [
        'an address in use',
        (b: Backend, email: string) => b.auth.createUserWithEmailAndPassword(email.toUpperCase(), 'secret2'),
        AuthErrorCodes.emailInUse,
      ],
      ['an unknown address', (b: Backend) => b.auth.signInWithEmailAndPassword(newAddress('nobody'), PASSWORD), AuthErrorCodes.userNotFound],
      ['a wrong password', (b: Backend, email: string) => b.auth.signInWithEmailAndPassword(email, 'not the password'), AuthErrorCodes.wrongPassword],
      ['a malformed address', (b: Backend) => b.auth.createUserWithEmailAndPassword('not-an-address', PASSWORD), AuthErrorCodes.invalidEmail],
      ['a short password', (b: Backend) => b.auth.createUserWithEmailAndPassword(newAddress('short'), '123'), AuthErrorCodes.weakPassword],
    ])('refuses %s with its error code, leaving nobody signed in', async (_label, attempt, code) => {
      // The account comes first because signing up leaves it signed in; the signed-out client has
      // to be asked for afterwards, or a backend with one session would have a user again.
      const {email} = await rig.account()
      const client = await rig.signedOut()
      // A text given to toThrow is looked for in the error's message, so the code must appear
      // there and not only in a code field.
      await expect(attempt(client, email)).rejects.toThrow(code)
      expect(client.auth.currentUser()).toBeNull()
    })

    it('signs in unverified, sees the verification after a reload, and signs out', async () => {
      const account = await rig.account({verified: false})
      expect(account.backend.auth.currentUser()).toMatchObject({uid: account.uid, email: account.email, isEmailVerified: false})
      await rig.verify(account)
      expect(await account.backend.auth.reload()).toMatchObject({uid: account.uid, isEmailVerified: true})
      const states: (string | null)[] = []
      const stop = account.backend.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null))
      // Signing out before the first state has arrived could make null the first and only one, and
      // the account's uid would never be seen.
      await until(() => states.length === 1)
      await account.backend.auth.signOut()
      await until(() => states.length === 2)
      stop()
      expect(account.backend.auth.currentUser()).toBeNull()
      expect(states).toEqual([account.uid, null])
    })
  })

  describe('documents', () => {
    it('merges (also nested maps), overwrites, updates only existing documents and deletes', async () => {
      const {backend, uid} = await rig.account()
      const path = `users/${uid}`
      await backend.docs.set(path, {role: 'student', rollno: '12', nested: {a: 1}})
      // A merge goes into nested maps: a stays beside the new b, rollno survives although it is
      // not mentioned, and role is replaced.
      await backend.docs.set(path, {role: 'teacher', nested: {b: 2}}, {merge: true})
      expect((await backend.docs.get(path)).data).toEqual({role: 'teacher', rollno: '12', nested: {a: 1, b: 2}})
      // Without merge the whole document is replaced, so rollno and nested are gone afterwards.
      await backend.docs.set(path, {role: 'teacher'})
      expect((await backend.docs.get(path)).data).toEqual({role: 'teacher'})
      await backend.docs.update(path, {archived: true})
      expect((await backend.docs.get(path)).data).toEqual({role: 'teacher', archived: true})

      const missing = `users/${uid}/sclasses/gone`
      await expect(backend.docs.update(missing, {archived: true})).rejects.toThrow('not-found')
      // Reading a missing document is not an error, unlike updating one: it gives the id and path
      // with exists false and data null.
      expect(await backend.docs.get(missing)).toEqual({id: 'gone', path: missing, exists: false, data: null})
      await backend.docs.delete(path)
      expect(await backend.docs.get(path)).toEqual({id: uid, path, exists: false, data: null})
    })

    it("resolves server timestamps on the backend's clock and removes every copy of array values", async () => {
      const {backend, uid} = await rig.account()
      const path = `users/${uid}/tclasses/c1`
      await backend.docs.set(path, {at: serverTimestamp(), list: ['a', 'b', 'a', 'c']})
      // Both copies of a go, leaving b and c in their old order, and zz is ignored because the
      // list does not hold it.
      await backend.docs.update(path, {list: arrayRemove('a', 'zz')})
      const data = (await backend.docs.get(path)).data!
      expect(data.list).toEqual(['b', 'c'])
      expect(data.at).toEqual({kind: 'timestamp', millis: expect.any(Number)})
      expect(Math.abs((data.at as {millis: number}).millis - rig.now())).toBeLessThanOrEqual(rig.clockSlackMs)
    })

    it('orders a query by one key in both directions, leaving out documents without it and those of subcollections', async () => {
      const {backend, uid} = await rig.account()
      const col = `users/${uid}/tclasses`
      await backend.docs.set(`${col}/a`, {lastUsed: 10})
      await backend.docs.set(`${col}/b`, {lastUsed: 30})
      // Shares the key 10 with document a, so only the id can decide their order.
      await backend.docs.set(`${col}/tie`, {lastUsed: 10})
      await backend.docs.set(`${col}/text`, {lastUsed: 'x'})
      await backend.docs.set(`${col}/none`, {course_name: 'no lastUsed'})
      // Its key of 20 would place n between 10 and 30 if the query reached into subcollections.
      await backend.docs.set(`${col}/b/notes/n`, {lastUsed: 20})
      // Equal keys fall back to the document id; numbers come before texts.
      expect(ids(await backend.docs.query(col, {by: 'lastUsed', direction: 'asc'}))).toEqual(['a', 'tie', 'b', 'text'])
      // Descending order reverses the ids of equal keys as well, so tie now comes before a. The
      // trailing slash must name the same collection.
      expect(ids(await backend.docs.query(`${col}/`, {by: 'lastUsed', direction: 'desc'}))).toEqual(['text', 'b', 'tie', 'a'])
    })

    it('delivers the current value asynchronously, then changes, and nothing after unsubscribing', async () => {
      const {backend, uid} = await rig.account()
      const col = `users/${uid}/tclasses`
      await backend.docs.set(`${col}/c`, {course_name: 'x'})
      const seen: string[][] = []
      const stop = backend.docs.watchQuery(col, {by: 'n', direction: 'asc'}, (list) => seen.push(ids(list)))
      // Checked with no await since subscribing, so a backend that calls back synchronously fails
      // here.
      expect(seen).toEqual([])
      // Watching starts before the writes and is awaited after them. The first value has no n and
      // is passed over.
      const doc = nextValue<DocSnapshot>(
        (n, f) => backend.docs.watchDoc(`${col}/c`, n, f),
        (d) => d.data?.n === 2,
      )
      await until(() => seen.length > 0)
      // Document c exists already but has no n, so it is not part of the ordered result yet.
      expect(seen[0]).toEqual([])

      await backend.docs.set(`${col}/b`, {n: 3})
      // Adding n brings c into the query, ahead of b because 2 is less than 3, and the merge keeps
      // course_name.
      await backend.docs.set(`${col}/c`, {n: 2}, {merge: true})
      expect((await doc).data).toEqual({course_name: 'x', n: 2})
      // Looks at the newest list only, which leaves backends free to differ in the lists they
      // deliver on the way.
      await until(() => seen[seen.length - 1].join() === 'c,b')
      stop()
      const count = seen.length
      // A watch that was still open would now deliver a list without b, and the pause below gives
      // it time to do so.
      await backend.docs.delete(`${col}/b`)
      await settle()
      expect(seen).toHaveLength(count)
    })

    it('refuses paths of the wrong kind', async () => {
      const {backend, uid} = await rig.account()
      // Collections and documents alternate along a path: one segment names a collection, two name
      // a document. So get refuses the first and query the second.
      await expect(backend.docs.get('users')).rejects.toThrow()
      await expect(backend.docs.query(`users/${uid}`, {by: 'x', direction: 'asc'})).rejects.toThrow()
      // A live query of a document is refused at once by some backends and through `fail` by others.
      const refused = await new Promise<boolean>((resolve) => {
        try {
          const stop = backend.docs.watchQuery(
            `users/${uid}`,
            {by: 'x', direction: 'asc'},
            () => resolve(false),
            () => resolve(true),
          )
          // Three seconds without a callback count as not refused. If the promise is settled
          // already, this late resolve changes nothing.
          setTimeout(() => {
            stop()
            resolve(false)
          }, 3000)
        } catch {
          resolve(true)
        }
      })
      expect(refused).toBe(true)
    })

    part('reservedNames', 'reserved names', () => {
      it('refuses names that reach an object prototype, as fields and as realtime keys', async () => {
        const {backend, uid} = await rig.account()
        // JSON.parse makes __proto__ an ordinary own key. Written as an object literal it would
        // set the prototype instead, and there would be no such field to refuse.
        const poisoned = JSON.parse('{"__proto__": {"role": "teacher"}}') as Record<string, never>
        await expect(backend.docs.set(`users/${uid}`, poisoned)).rejects.toThrow('"__proto__" is a reserved name')
        await expect(backend.docs.set(`users/${uid}`, {a: {constructor: 1}})).rejects.toThrow('reserved name')
        // A target can take part in the reserved name cases without having a realtime tree, so
        // this half has its own condition.
        if (!target.skips.tree) {
          await expect(backend.tree.set(`${uid}/c1/x`, poisoned)).rejects.toThrow('reserved name')
          await expect(backend.tree.get(`${uid}/prototype`)).rejects.toThrow('reserved name')
        }
        // A new object would show a role here if one of the attempts had reached the shared
        // prototype.
        expect(({} as Record<string, unknown>).role).toBeUndefined()
      })
    })
  })

  part('tree', 'realtime tree', () => {
    it('stores, removes with null (empty parents too) and tells watchers of parents and children', async () => {
      const {backend, uid} = await rig.account()
      const node = `${uid}/c1/notes`
      const parent: unknown[] = []
      const child: unknown[] = []
      const stops = [backend.tree.watch(node, (v) => parent.push(v)), backend.tree.watch(`${node}/s1/name`, (v) => child.push(v))]
      // Waits for both initial nulls. A write before that could turn the first delivery into the
      // new value, and the exact lists below would not match.
      await until(() => parent.length + child.length === 2)
      await backend.tree.set(`${node}/s1`, {uid: 's1', name: 'Ann', roll: '7'})
      expect(await backend.tree.get(`${node}/s1/roll`)).toBe('7')
      await backend.tree.set(`${node}/s1`, null)
      await settle()
      stops.forEach((stop) => stop())
      // Writing three fields at once has to arrive as one value, and the removal as one null, with
      // no half-written state between them.
      expect(parent).toEqual([null, {s1: {uid: 's1', name: 'Ann', roll: '7'}}, null])
      expect(child).toEqual([null, 'Ann', null])
      // Removing the only child removes c1 and the account's node too. This relies on the account
      // being new, with nothing else stored under it.
      expect(await backend.tree.get(uid)).toBeNull()
    })

    it('tells a child listener every existing child as added, then each change, with the old value on removal', async () => {
      const {backend, uid} = await rig.account()
      const node = `${uid}/c1/notes`
      await backend.tree.set(`${node}/s1`, {name: 'Ann'})
      await backend.tree.set(`${node}/s2`, {name: 'Bo'})
      const events: ChildEvent[] = []
      // Batches are flattened, so backends may group the same events differently.
      const stop = backend.tree.watchChildren(node, (batch) => events.push(...batch))
      // The existing children must be reported before anything changes, or an edit could be folded
      // into the added events.
      await until(() => events.length >= 2)
      await backend.tree.set(`${node}/s1/name`, 'Anna')
      await backend.tree.set(`${node}/s2`, null)
      await backend.tree.set(`${node}/s3`, {name: 'Cy'})
      await until(() => events.length >= 5)
      stop()
      // The order of the initial children is left open, hence the sort. It works on the copy made
      // by slice and leaves events as it was.
      expect(events.slice(0, 2).sort((a, b) => a.key.localeCompare(b.key))).toEqual([
        {type: 'added', key: 's1', value: {name: 'Ann'}},
        {type: 'added', key: 's2', value: {name: 'Bo'}},
      ])
      // Later events must follow the order of the writes. A change to s1/name is reported for the
      // child s1 with its whole value, and not for the name alone.
      expect(events.slice(2)).toEqual([
        {type: 'changed', key: 's1', value: {name: 'Anna'}},
        {type: 'removed', key: 's2', value: {name: 'Bo'}},
        {type: 'added', key: 's3', value: {name: 'Cy'}},
      ])
    })

    it('refuses keys with characters the realtime database reserves', async () => {
      const {backend, uid} = await rig.account()
      await expect(backend.tree.set(`${uid}/c.x/students`, 1)).rejects.toThrow('Invalid realtime path')
      await expect(backend.tree.get(`${uid}/[x]`)).rejects.toThrow('Invalid realtime path')
    })
  })

  part('files', 'files', () => {
    it('keeps one download address across uploads, which serves the last bytes, and refuses a missing file', async () => {
      const {backend, uid} = await rig.account()
      const path = `PDFs/${uid}`
      await expect(backend.files.downloadUrl(path)).rejects.toThrow(/not-found/)
      await backend.files.upload(path, {uri: '', blob: new Blob(['%PDF-1 first']), contentType: 'application/pdf'})
      const url = await backend.files.downloadUrl(path)
      await backend.files.upload(path, {uri: '', blob: new Blob(['%PDF-1 second']), contentType: 'application/pdf'})
      expect(await backend.files.downloadUrl(path)).toBe(url)
      // An address of another scheme cannot be downloaded over HTTP, so for such a backend the
      // case ends with the address staying the same.
      if (!/^https?:/.test(url)) return
      const download = await fetch(url)
      expect(download.headers.get('content-type')).toBe('application/pdf')
      expect(await download.text()).toBe('%PDF-1 second')
    })
  })

  part('callables', 'callables', () => {
    // The same two ids go to every callable, even to those that take other arguments, so the
    // caller has to be checked before the arguments.
    it.each(Object.values(CallableNames))('%s refuses a signed-out caller with "unauthenticated"', async (name) => {
      const client = await rig.signedOut()
      await expect(client.functions.call(name, {tuid: 't1', classuid: 'c1'})).rejects.toMatchObject({code: 'unauthenticated'})
    })

    it("refuses another teacher's session, a class that does not exist, and ids that are not ids", async () => {
      const {backend, uid} = await rig.account()
      await expect(backend.functions.call('tInit', {tuid: 'someone-else', classuid: 'c1'})).rejects.toMatchObject({code: 'permission-denied'})
      await expect(backend.functions.call('tInit', {tuid: uid, classuid: 'no-such-class'})).rejects.toMatchObject({code: 'not-found'})
      await expect(backend.functions.call('endSession', {classuid: '../x'})).rejects.toMatchObject({code: 'invalid-argument'})
    })

    it('mails reports only to a verified address, and only once a report was uploaded', async () => {
      const account = await rig.account({verified: false})
      const mail = {
        pdfURL: 'https://elsewhere.example/phish',
        filename: 'Sheet.pdf',
        subject: 'Attendance Sheet: MA101 Algebra',
        displayName: 'Dr. T',
      }
      await expect(account.backend.functions.call('requestEmail', mail)).rejects.toMatchObject({code: 'failed-precondition'})
      // Without a file store the callables cannot notice that the report is missing, so the second
      // half would have nothing to show.
      if (!rig.storesReports) return
      await rig.verify(account)
      // The address is verified by now and nothing was uploaded for this fresh account, so the
      // missing report is the reason left to refuse.
      await expect(account.backend.functions.call('requestEmail', mail)).rejects.toMatchObject({code: 'not-found'})
    })

    // Nested inside the callables part, so it runs only when the target skips neither callables
    // nor the tree.
    part('tree', 'their effects', () => {
      it('tInit opens a session with its header and an unguessable key; finishSession files the sheet and clears it', async () => {
        const {backend, uid} = await rig.account()
        // The class document has to exist first, since tInit answers not-found for an unknown
        // class.
        await backend.docs.set(`users/${uid}/tclasses/c1`, {course_name: 'Algebra', lastUsed: 1})
        const header = {
          time: '1709542800000 - 1709546400000',
          date: 1709542900000,
          course_name: 'Algebra',
          course_code: 'MA101',
          inst_name: 'Institute',
          semester: '2',
          session_name: '2024',
          teacher: 'Dr. T',
        }
        const {authKey} = await backend.functions.call<{authKey: string}>('tInit', {tuid: uid, classuid: 'c1', ...header})
        // Exactly 24 characters, each a letter, a digit, an underscore or a hyphen.
        expect(authKey).toMatch(/^[\w-]{24}$/)
        // Further fields beside the header are allowed; the ones sent must come back unchanged.
        expect(await backend.tree.get(`${uid}/c1/classInfo`)).toMatchObject(header)
        expect(await backend.functions.call('finishSession', {classuid: 'c1'})).toEqual({stat: expect.any(String)})
        const sheets = await backend.docs.query(`users/${uid}/tclasses/c1/sheets`, {by: 'date', direction: 'asc'})
        // The sheet takes its date and time from the header stored by tInit, and its students are
        // empty because nobody was marked during the session.
        expect(sheets.map((s) => s.data)).toEqual([{date: header.date, time: header.time, students: []}])
        expect(await backend.tree.get(`${uid}/c1`)).toBeNull()
      })
    })
  })
}
