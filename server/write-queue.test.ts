import {openDatabase, type OpenedDatabase} from './database'
import {TreeStore} from './tree-store'
import {UnitYieldedError, WriteQueue} from './write-queue'

// A group's transaction is open from its first unit to its commit, and the whole process shares the
// connection: a unit that lets the event loop turn would let other requests read and write inside it.

let opened: OpenedDatabase
let tree: TreeStore
let queue: WriteQueue
let logged: jest.SpyInstance
beforeEach(() => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined)
  opened = openDatabase(null)
  tree = new TreeStore(opened.db, () => undefined)
  queue = new WriteQueue(opened.db, {participant: tree})
})
afterEach(() => {
  opened.close()
  logged.mockRestore()
})

const turn = () => new Promise((resolve) => setImmediate(resolve))

it.each([
  ['a timer', () => new Promise((resolve) => setTimeout(resolve, 5))],
  ['a turn of the event loop', turn],
  ['something that never settles', () => new Promise(() => undefined)],
])('refuses and undoes a unit that waits on %s, and keeps the units before it', async (_case, wait) => {
  const before = queue.run('a', () => tree.set('kept', 1))
  const yielding = queue.run('b', async () => {
    tree.set('lost', {x: 1})
    await wait()
  })
  await expect(yielding).rejects.toBeInstanceOf(UnitYieldedError)
  expect(logged).toHaveBeenCalledWith(expect.stringContaining('waited on I/O or a timer'))
  await before
  expect(tree.get('')).toEqual({kept: 1})
  expect(opened.db.prepare('SELECT path FROM tree').all()).toEqual([{path: 'kept'}])
  // The store goes on: the next unit commits as usual.
  await queue.run('c', () => tree.set('after', 2))
  expect(tree.get('')).toEqual({after: 2, kept: 1})
})

it('lets a unit await promises that settle within the turn, as the trusted logic does', async () => {
  const stored = async (path: string, value: unknown) => tree.set(path, value)
  const value = await queue.run('a', async () => {
    await stored('a', 1)
    await Promise.resolve()
    await stored('b', 2)
    return 'done'
  })
  expect(value).toBe('done')
  expect(tree.get('')).toEqual({a: 1, b: 2})
})

it('refuses a write asked for once the unit that began it was refused', async () => {
  let late: unknown = null
  const yielding = queue.run('a', async () => {
    await turn()
    try {
      queue.assertInUnit()
    } catch (error) {
      late = error
    }
  })
  await expect(yielding).rejects.toBeInstanceOf(UnitYieldedError)
  await turn()
  expect(late).toEqual(new Error('A write was asked for outside a write unit'))
})

describe('turns', () => {
  it('keeps each account’s units in order, and commits them all, however long the line', async () => {
    const ran: string[] = []
    const units: Array<Promise<unknown>> = []
    for (let i = 0; i < 900; i++) {
      for (const account of ['a', 'b', 'c']) units.push(queue.run(account, () => ran.push(`${account}${i}`)))
    }
    await Promise.all(units)
    for (const account of ['a', 'b', 'c']) {
      expect(ran.filter((u) => u.startsWith(account))).toEqual(Array.from({length: 900}, (_, i) => `${account}${i}`))
    }
    // Turns alternate: no account's line runs ahead of the others'.
    expect(ran.slice(0, 6)).toEqual(['a0', 'b0', 'c0', 'a1', 'b1', 'c1'])
  })

  it('serves accounts it does not remember in the order they came, before those it served lately', async () => {
    // More accounts than the queue keeps the last turn of: the ones it forgets count as never served.
    const accounts = Array.from({length: 6000}, (_, i) => `s${i}`)
    const served: string[] = []
    await Promise.all(accounts.map((account) => queue.run(account, () => served.push(account))))
    expect(served).toEqual(accounts)
    const ran: string[] = []
    const again = ['s5999', 'fresh', 's0'].map((account) => queue.run(account, () => ran.push(account)))
    await Promise.all(again)
    expect(ran).toEqual(['fresh', 's0', 's5999'])
  })
})
