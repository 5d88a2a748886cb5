/*
 * Checks when a cached rule answer is reused and when the rule is asked again. The fixture's rule
 * reads one document and one realtime place and counts its calls. Tests change the stored data
 * behind the cache's back, so a reused answer and a fresh one differ.
 */
import type {RuleData} from '../backend/rules'
import type {DocData} from '../contract/types'
import {ReadRuleCache} from './read-rule-cache'

/** Stored data a rule can read, and how often the rule was asked. */
function fixture() {
  const docs = new Map<string, DocData>([['users/t/tclasses/c/attendees/s', {uid: 's'}]])
  const tree = new Map<string, unknown>([['classMembers/t/c/s', true]])
  const data: RuleData = {now: 1, doc: (p) => docs.get(p) ?? null, tree: (p) => tree.get(p) ?? null}
  let asked = 0
  const member = (d: RuleData) => {
    asked++
    // The tree is read first and must hold true, or `&&` would skip the document and the cache
    // would never learn that the rule depends on it.
    return d.tree('classMembers/t/c/s') === true && d.doc('users/t/tclasses/c/attendees/s') !== null
  }
  return {docs, tree, data, member, asked: () => asked}
}

describe('read-rule answers kept per feed', () => {
  it.each([
    ['the document the rule read', {docs: ['users/t/tclasses/c/attendees/s'], tree: []}, true],
    ['the realtime place the rule read', {docs: [], tree: ['classMembers/t/c/s']}, true],
    ['a place above it (the class node replaced)', {docs: [], tree: ['classMembers/t']}, true],
    ['a place below it', {docs: [], tree: ['classMembers/t/c/s/x']}, true],
    ['the whole tree', {docs: [], tree: ['']}, true],
    ['a classmate’s records', {docs: ['users/t/tclasses/c/attendees/u'], tree: ['classMembers/t/c/u', 'classMembers/t/c2']}, false],
  ])('a change to %s asks the rule again: %s', (_label, changes, asksAgain) => {
    const f = fixture()
    const cache = new ReadRuleCache<string>()
    expect(cache.check('feed', f.data, f.member)).toBe(true)
    expect(cache.check('feed', f.data, f.member)).toBe(true)
    expect(f.asked()).toBe(1)
    // With the document gone the rule would now say false. A true answer after `changed` therefore
    // proves the cached one was used, and a false one that the rule ran again.
    f.docs.clear()
    cache.changed(changes)
    expect(cache.check('feed', f.data, f.member)).toBe(!asksAgain)
    expect(f.asked()).toBe(asksAgain ? 2 : 1)
  })

  it('asks again after forget, and never keeps an answer that read the clock', () => {
    const f = fixture()
    const cache = new ReadRuleCache<string>()
    cache.check('feed', f.data, f.member)
    cache.forget('feed')
    // The cache is not told of this change, so the false below can come only from `forget`.
    f.tree.clear()
    expect(cache.check('feed', f.data, f.member)).toBe(false)
    expect(f.asked()).toBe(2)

    let clockReads = 0
    const timed = (d: RuleData) => {
      clockReads++
      return d.now > 0
    }
    cache.check('timed', f.data, timed)
    cache.check('timed', f.data, timed)
    // Nothing changed between the two checks, yet the rule ran twice because it read `now`.
    expect(clockReads).toBe(2)
  })
})
