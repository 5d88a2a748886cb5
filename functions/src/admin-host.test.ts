/*
 * Tests the helpers that connect the backend to the Firebase admin SDK: realtime transactions,
 * document values, session keys, the cached code pace and the copies of mailed reports. No
 * Firebase service is contacted. In-memory objects imitate the database reference and the storage
 * bucket and keep their state where a test can inspect it, and injected clocks and fetchers make
 * time and failures repeatable.
 */
import {FieldValue, Timestamp} from 'firebase-admin/firestore'
import type {Reference} from 'firebase-admin/database'
import {adminFiles, cachedCodePace, newSessionKey, runTransaction} from './admin-host'
import {fromAdminData, toAdminData} from './admin-values'

/**
 * A reference that behaves like the SDK's: the update runs first on the (empty) local cache, and when
 * it proposes a write that does not match the server's value the SDK runs it again on the server value.
 */
function referenceHolding(serverValue: unknown) {
  // Shared by transaction and the stored() reader, so a test sees what was really written and not
  // just what the call returned.
  let stored = serverValue
  const ref = {
    transaction: async (update: (current: unknown) => unknown) => {
      let current: unknown = null
      for (;;) {
        const next = update(current)
        // Undefined aborts at once, even on the first run with the empty cache. The snapshot still
        // carries the stored value, which lets a caller tell a cache miss from a missing value.
        if (next === undefined) return {committed: false, snapshot: {val: () => stored}}
        // A proposed write counts only if it was computed from the stored value. With {expiresAt:
        // 10} stored, the first run saw null, so its result is dropped and the update runs again
        // on the stored value.
        if (JSON.stringify(current) === JSON.stringify(stored)) {
          stored = next
          return {committed: true, snapshot: {val: () => stored}}
        }
        current = stored
      }
    },
  }
  return {ref: ref as unknown as Reference, stored: () => stored}
}

// The shape of the backend's key claim: abort unless the key exists and is unused.
const claim = (current: unknown) => {
  // Returns undefined both for a missing key and for a used one, so on the empty cache it aborts
  // before it has seen the real key.
  const key = current as {usedBy?: string} | null
  return key && !key.usedBy ? {...key, usedBy: 's1'} : undefined
}

describe('realtime transactions over the admin SDK', () => {
  // Handed to the reference unchanged, claim would abort on the null of the first run and end
  // uncommitted. The expected commit holds only if runTransaction keeps that abort from being
  // final.
  it('reach the stored value even though the first run sees an empty cache', async () => {
    const {ref, stored} = referenceHolding({expiresAt: 10})
    await expect(runTransaction(ref, claim)).resolves.toEqual({committed: true, value: {expiresAt: 10, usedBy: 's1'}})
    expect(stored()).toEqual({expiresAt: 10, usedBy: 's1'})
  })

  it('report an abort on a value that is really absent as not committed', async () => {
    // Here null is the true value, so the handling of the empty cache must neither report a commit
    // nor create a key.
    const {ref, stored} = referenceHolding(null)
    await expect(runTransaction(ref, claim)).resolves.toEqual({committed: false, value: null})
    expect(stored()).toBeNull()
  })

  it('report an abort on a stored value as not committed', async () => {
    const {ref} = referenceHolding({expiresAt: 10, usedBy: 's0'})
    await expect(runTransaction(ref, claim)).resolves.toMatchObject({committed: false})
  })
})

describe('admin document values', () => {
  it('convert timestamps and sentinels both ways', () => {
    const written = toAdminData({
      at: {kind: 'timestamp', millis: 1234},
      stamp: {kind: 'serverTimestamp'},
      students: {kind: 'arrayRemove', values: ['s1']},
      list: [1, 'a'],
    })
    expect((written.at as Timestamp).toMillis()).toBe(1234)
    // Sentinels have no readable content, so they are compared with isEqual against ones built by
    // the SDK.
    expect((written.stamp as FieldValue).isEqual(FieldValue.serverTimestamp())).toBe(true)
    expect((written.students as FieldValue).isEqual(FieldValue.arrayRemove('s1'))).toBe(true)
    // The timestamp inside an array inside a map checks that the conversion goes down through
    // both.
    expect(fromAdminData({at: Timestamp.fromMillis(99), n: {m: [Timestamp.fromMillis(1)]}})).toEqual({
      at: {kind: 'timestamp', millis: 99},
      n: {m: [{kind: 'timestamp', millis: 1}]},
    })
  })

  it('session keys are fresh and safe as realtime child names', () => {
    const keys = new Set(Array.from({length: 50}, newSessionKey))
    // A set drops duplicates, so a size of 50 means that no key was repeated.
    expect(keys.size).toBe(50)
    // Realtime Database forbids . $ # [ ] and / in child names; this alphabet has none of them.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{24}$/)
  })
})

describe('the code pace from Remote Config', () => {
  it('is read once per period, keeps the last pace through a failed read, and starts from the defaults', async () => {
    let clock = 0
    // One entry is used up per read, in order: a failure before any success, a good answer, then a
    // failure after it.
    const answers: Array<unknown> = [
      new Error('unavailable'),
      {parameters: {tot: {defaultValue: {value: '4'}}, delay: {defaultValue: {value: '1500'}}}},
      new Error('unavailable'),
    ]
    let reads = 0
    const pace = cachedCodePace(
      async () => {
        const answer = answers[reads++]
        if (answer instanceof Error) throw answer
        return answer
      },
      60_000,
      () => clock,
    )
    // The first read fails with no earlier pace to fall back on, so the defaults apply.
    expect(await pace()).toEqual({tot: 10, delayMs: 2000})
    clock = 60_000
    // Two calls at the moment the period ends must share one read. Separate reads would also use
    // up the last error and bring the final count to 4.
    expect(await Promise.all([pace(), pace()])).toEqual([
      {tot: 4, delayMs: 1500},
      {tot: 4, delayMs: 1500},
    ])
    // 30 seconds after the read at 60 000, within the period, so no new read is made.
    clock = 90_000
    expect(await pace()).toEqual({tot: 4, delayMs: 1500})
    // A full period after the last good read the third one fails, and the pace of 4 codes stays
    // instead of falling back to 10.
    clock = 120_000
    expect(await pace()).toEqual({tot: 4, delayMs: 1500})
    expect(reads).toBe(3)
  })
})

describe('mailed report copies', () => {
  // A bucket as the admin SDK's Storage gives it, holding objects by name with their download tokens.
  function bucketHolding(names: string[]) {
    // Copy and delete change this map, which is also returned, so a test can check the bucket's
    // contents directly.
    const objects = new Map(names.map((n) => [n, {token: `t-${n}`}]))
    const file = (name: string) => ({
      name,
      exists: async () => [objects.has(name)],
      getMetadata: async () => [{contentType: 'application/pdf'}],
      copy: async (to: {name: string}, options: {metadata: {firebaseStorageDownloadTokens: string}}) => {
        objects.set(to.name, {token: options.metadata.firebaseStorageDownloadTokens})
        return [to]
      },
      delete: async () => void objects.delete(name),
    })
    // The SDK's calls resolve to arrays with the result first, hence the list of files inside
    // another array.
    const bucket = {file, getFiles: async ({prefix}: {prefix: string}) => [[...objects.keys()].filter((n) => n.startsWith(prefix)).map(file)]}
    return {bucket: bucket as unknown as Parameters<typeof adminFiles>[0], objects}
  }

  it('keep a copy per mail with a token of its own, and the last 20 per account', async () => {
    const {bucket, objects} = bucketHolding(['PDFs/u1', 'PDFs/u2'])
    let clock = 1000
    const files = adminFiles(
      bucket,
      () => clock++,
      async (f) => `https://files.test/${f.name}?token=${objects.get(f.name)?.token}`,
    )
    const links: string[] = []
    // 22 copies against a limit of 20, so the two oldest have to go.
    for (let i = 0; i < 22; i++) links.push((await files.snapshotUrl?.('PDFs/u1')) ?? '')
    await files.snapshotUrl?.('PDFs/u2')
    const copies = (uid: string) => [...objects.keys()].filter((n) => n.startsWith(`mailed/PDFs/${uid}/`)).sort()
    expect(copies('u1')).toHaveLength(20)
    // Removing old copies for u1 must not count or delete those of u2.
    expect(copies('u2')).toHaveLength(1)
    // The newest copies stay: the last link opens, the first two no longer exist.
    expect(links[21]).toContain(copies('u1')[19])
    expect(copies('u1').some((n) => links[0].includes(n))).toBe(false)
    // The original's token must not appear in a mailed link, because that link would then share
    // its token with the original report.
    expect(links[21]).not.toContain('t-PDFs/u1')
    // With no report to copy, the result is null and not an error or a dead link.
    expect(await files.snapshotUrl?.('PDFs/nobody')).toBeNull()
  })
})
