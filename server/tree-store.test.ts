/*
 * Drives a real store, write queue and database file, with a new temp directory for each test that
 * opens one. Writes go through `queue.run`, which returns a promise per unit, and the tree takes
 * part in the queue's commits. Opening the same directory a second time plays the restart: a new
 * store loads what the file holds, with nothing taken from the first one's memory. The last suite
 * checks path normalisation on its own, without a database.
 */
import {mkdtempSync, rmSync} from 'node:fs'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {openDatabase, type OpenedDatabase} from './database'
import {WriteQueue} from './write-queue'
import {normalTreePath, TreeStore} from './tree-store'

// The tree is read from memory and written to SQLite at each commit; these check that the two never
// part: what a refused unit or a failed commit wrote is gone from both, and a restart reads back what
// was committed, in the order it was read before.

let dir: string
let opened: OpenedDatabase[] = []
/**
 * Each call adds its connection to `opened`, so a test may open the directory repeatedly and the
 * closing hook still closes them all before deleting it.
 */
const open = () => {
  const db = openDatabase(dir)
  opened.push(db)
  const tree = new TreeStore(db.db, () => undefined, ['volatile'])
  return {db: db.db, tree, queue: new WriteQueue(db.db, {participant: tree})}
}
/**
 * Reads the table directly, bypassing the tree's memory, so the two can be compared.
 */
const rows = (db: OpenedDatabase['db']) => db.prepare('SELECT path, value FROM tree ORDER BY path').all()

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tallyvo-tree-'))
})
afterEach(() => {
  for (const db of opened) db.close()
  opened = []
  rmSync(dir, {recursive: true, force: true})
})

it('undoes a refused unit in memory and in what is written, and keeps its neighbours', async () => {
  const {db, tree, queue} = open()
  await queue.run('a', () => tree.set('class/students', {s1: {name: 'A', roll: '1'}}))
  // Left pending so that the neighbour is queued beside it. Before failing, the unit adds a node,
  // deletes one and puts a leaf over their parent, so all three kinds of change must be undone.
  const refused = queue.run('b', () => {
    tree.set('class/students/s2', {name: 'B', roll: '2'})
    tree.set('class/students/s1', null)
    tree.set('class', 'a leaf over the node')
    throw new Error('refused')
  })
  const neighbour = queue.run('c', () => tree.set('class/header', {date: 5}))
  await expect(refused).rejects.toThrow('refused')
  await neighbour
  const expected = {header: {date: 5}, students: {s1: {name: 'A', roll: '1'}}}
  expect(tree.get('class')).toEqual(expected)
  // There is a row per leaf and none for inner nodes; values are JSON, hence the quotes inside
  // '"A"' and the bare 5.
  expect(rows(db)).toEqual([
    {path: 'class/header/date', value: '5'},
    {path: 'class/students/s1/name', value: '"A"'},
    {path: 'class/students/s1/roll', value: '"1"'},
  ])
  expect(open().tree.get('class')).toEqual(expected)
})

it('drops a whole group when its commit fails, and the store goes on', async () => {
  const db = openDatabase(dir)
  opened.push(db)
  // A disk that fills up just as the group's leaves are written into the transaction.
  let full = false
  const tree = new (class extends TreeStore {
    flush() {
      if (full) throw new Error('database or disk is full')
      super.flush()
    }
  })(db.db, () => undefined)
  const queue = new WriteQueue(db.db, {participant: tree})
  await queue.run('a', () => tree.set('kept', 1))
  full = true
  // Queued without waiting in between, so both units fall into the same failing commit and both
  // must be rejected.
  const group = [queue.run('a', () => tree.set('kept', 2)), queue.run('b', () => tree.set('lost', {x: 1}))]
  for (const write of group) await expect(write).rejects.toThrow(/full/)
  expect(tree.get('')).toEqual({kept: 1})
  full = false
  await queue.run('a', () => tree.set('after', {x: [1, 2]}))
  expect(tree.get('')).toEqual({after: {x: [1, 2]}, kept: 1})
  expect(open().tree.get('')).toEqual({after: {x: [1, 2]}, kept: 1})
})

it('reads children back in the same order after a restart, keeps volatile roots in memory only, and prunes emptied nodes', async () => {
  const {db, tree, queue} = open()
  // The keys are set out of order on purpose, b before a and z before a, so that the order read
  // back is put to the test.
  await queue.run('a', () => {
    tree.set('list/b', {z: 1, a: 2})
    tree.set('list/a-1', 'x')
    tree.set('list/a', {y: true})
    tree.set('volatile/key', {expiresAt: 9})
    tree.set('gone/only', 1)
  })
  // Setting null deletes the leaf, and as it was the only child, `gone` disappears with it.
  await queue.run('a', () => tree.set('gone/only', null))
  // Compared as text because `toEqual` ignores the order of keys.
  const before = JSON.stringify(tree.get('list'))
  expect(tree.get('volatile/key')).toEqual({expiresAt: 9})
  expect(tree.get('gone')).toBeNull()
  // "list/a-1" comes before "list/a/y" because "-" sorts before "/". The volatile and the deleted
  // paths have no rows.
  expect(rows(db).map((r) => (r as {path: string}).path)).toEqual(['list/a-1', 'list/a/y', 'list/b/a', 'list/b/z'])
  const again = open().tree
  expect(JSON.stringify(again.get('list'))).toBe(before)
  expect(again.get('volatile')).toBeNull()
})

describe('normalTreePath', () => {
  // Paths already in normal form skip the check segment by segment: they must fare exactly as before.
  it.each([
    ['a/b/c', 'a/b/c'],
    ['/a//b/', 'a/b'],
    [`a/${'x'.repeat(768)}`, `a/${'x'.repeat(768)}`],
    [Array.from({length: 32}, () => 'a').join('/'), Array.from({length: 32}, () => 'a').join('/')],
  ])('keeps %j as %j', (given, normal) => {
    // The last two rows sit exactly on the limits: a segment of 768 characters and a path of 32
    // segments.
    expect(normalTreePath(given)).toBe(normal)
  })

  // Lengths of 769 and 33 are one past those limits. The 30 segments of 70 characters keep within
  // both, but make 2129 characters with their slashes, so only the total length refuses them.
  it.each([
    ['a reserved name', 'a/__proto__/b', '"__proto__" is a reserved name'],
    ['a reserved name at the end', 'a/constructor', '"constructor" is a reserved name'],
    ['a forbidden character', 'a/b.c', 'Invalid realtime path'],
    ['a control character', 'a/b\u0001', 'Invalid realtime path'],
    ['a segment too long', `a/${'x'.repeat(769)}`, 'Invalid realtime path'],
    ['too many segments', Array.from({length: 33}, () => 'a').join('/'), 'Invalid realtime path'],
    ['a path too long', Array.from({length: 30}, () => 'x'.repeat(70)).join('/'), 'Invalid realtime path'],
    ['not a text', 5, 'Invalid realtime path'],
  ])('refuses %s', (_case, given, message) => {
    expect(() => normalTreePath(given)).toThrow(message)
  })

  it('lets "prototype" inside a longer key through, as a key of its own', () => {
    // Reserved names are matched against whole segments, not as prefixes.
    expect(normalTreePath('a/prototypes')).toBe('a/prototypes')
  })
})
