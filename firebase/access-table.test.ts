/*
 * Puts the access table to the two hosts that can be asked without an emulator: the rule functions
 * of the embedded backend and, through targaryen, database.rules.json. Each row is turned into a
 * caller, a stored state and a request in the form the host expects, and the answer is compared
 * with the table's for that host. The last suite checks the text of storage.rules instead of
 * running it.
 */
import {readFileSync} from 'node:fs'
import {join} from 'node:path'
// targaryen ships no types; its database(rules, data, now).as(auth) is all this uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const targaryen = require('targaryen') as {
  database(
    rules: unknown,
    data: unknown,
    now: number,
  ): {
    as(auth: {uid: string; token: object} | null): {read(path: string): {allowed: boolean}; write(path: string, value: unknown): {allowed: boolean}}
  }
}
import {canReadDoc, canReadQuery, canReadTree, canWriteDoc, canWriteTree, type RuleData} from '../backend'
import type {DocData} from '../contract/types'
import {docCases, expectedFor, NOW, treeCases, treeFrom, type DocCase, type TreeCase} from './access-cases'

const databaseRules = JSON.parse(readFileSync(join(__dirname, 'database.rules.json'), 'utf8'))
const caller = (c: {as: string | null; unverified?: true}) =>
  c.as ? {uid: c.as, email: `${c.as}@example.com`, emailVerified: !c.unverified, provider: 'password'} : null

/** The value at a path of nested tree data, null when absent (as the backend's store answers). */
const at = (root: unknown, path: string): unknown =>
  path.split('/').reduce<unknown>((node, k) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[k] : undefined), root) ?? null

function ruleData(c: {docs?: Record<string, DocData>; tree?: Record<string, unknown>}): RuleData {
  const tree = treeFrom(c.tree)
  // Absent data reads as null, and `now` is the table's own NOW, so the expiry and week limits are
  // measured from the same instant as the rows' timestamps.
  return {now: NOW, doc: (p) => c.docs?.[p] ?? null, tree: (p) => at(tree, p)}
}

/** The server-timestamp marker becomes the request's time, as both hosts resolve it. */
const written = (value: DocData): DocData =>
  Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      v && typeof v === 'object' && (v as {kind?: string}).kind === 'serverTimestamp' ? {kind: 'timestamp', millis: NOW} : v,
    ]),
  ) as DocData

/**
 * A write check gets the document before and after: the stored one or null for a first write, and
 * null as the new one for a delete. That is how a rule can tell a first binding from a move.
 */
export function backendAllowsDoc(c: DocCase): boolean {
  const data = ruleData(c)
  const who = caller(c)
  switch (c.op) {
    case 'get':
      return canReadDoc(who, c.path, data)
    case 'list':
      return canReadQuery(who, c.path, data)
    case 'set':
      return canWriteDoc(who, c.path, c.docs?.[c.path] ?? null, written(c.value ?? {}), data)
    case 'delete':
      return canWriteDoc(who, c.path, c.docs?.[c.path] ?? null, null, data)
  }
}

function backendAllowsTree(c: TreeCase): boolean {
  const data = ruleData(c)
  return c.op === 'read' ? canReadTree(caller(c), c.path, data) : canWriteTree(caller(c), c.path, c.value ?? null, data)
}

function databaseRulesAllow(c: TreeCase): boolean {
  const auth = c.as ? {uid: c.as, token: {email_verified: !c.unverified, firebase: {sign_in_provider: 'password'}}} : null
  // The evaluator sees `tree` alone; a row's `docs` never reach it.
  const db = targaryen.database(databaseRules, treeFrom(c.tree), NOW).as(auth)
  return (c.op === 'read' ? db.read(`/${c.path}`) : db.write(`/${c.path}`, c.value ?? null)).allowed
}

describe('realtime access: backend/rules.ts and database.rules.json agree with the table', () => {
  it.each(treeCases.map((c) => [c.case, c] as const))('%s', (_name, c) => {
    // Compares both hosts in one object, so a failure shows at once which of them disagrees.
    expect({backend: backendAllowsTree(c), database: databaseRulesAllow(c)}).toEqual({
      backend: expectedFor(c.allowed, 'backend'),
      database: expectedFor(c.allowed, 'cloud'),
    })
  })
})

describe('document access: backend/rules.ts agrees with the table (firestore.rules: access-table.rules-test.ts)', () => {
  it.each(docCases.map((c) => [c.case, c] as const))('%s', (_name, c) => {
    expect(backendAllowsDoc(c)).toBe(expectedFor(c.allowed, 'backend'))
  })
})

describe('storage.rules', () => {
  // No Storage emulator or evaluator can be had here; this pins the one rule to the backend's.
  it('lets only the account itself write and read its report object PDFs/{uid}', () => {
    // Comments are removed first, so that a rule merely mentioned in one cannot satisfy the
    // patterns below.
    const rules = readFileSync(join(__dirname, 'storage.rules'), 'utf8').replace(/\/\/.*$/gm, '')
    // The full list of match blocks is compared, so adding another block fails here until this
    // test is changed too.
    expect(rules.match(/match\s+\/[^{\s]*\{?[^\s]*\s*\{/g)).toEqual(['match /b/{bucket}/o {', 'match /PDFs/{uid} {'])
    expect(rules).toMatch(/allow read, write: if request\.auth != null && request\.auth\.uid == uid;/)
  })
})
