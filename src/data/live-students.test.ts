/*
 * Feeds child events straight into LiveStudentList, with no tree or hook, and checks the order and
 * contents of entries() after each batch.
 */
import type {ChildEvent} from '../../contract/types'
import {LiveStudentList} from './live-students'

const added = (key: string, roll: string, name = key): ChildEvent => ({type: 'added', key, value: {uid: key, roll, name}})

describe('LiveStudentList', () => {
  it('keeps roll order ignoring case, as text ("10" before "9"), equal rolls by key', () => {
    const list = new LiveStudentList()
    // Rolls compare in lower case as 10, 9, a1, a1, b2; the two a1 rows tie, so key u4 goes before
    // u5.
    list.apply([added('u3', '9'), added('u1', 'b2'), added('u2', '10'), added('u5', 'A1'), added('u4', 'a1')])
    expect(list.entries()?.map((s) => s.uid)).toEqual(['u2', 'u3', 'u4', 'u5', 'u1'])
  })

  it('moves a changed student, drops a removed one, and is null once nobody is left', () => {
    const list = new LiveStudentList()
    list.apply([added('u1', '1'), added('u2', '2')])
    // The old row is taken out first, then reinserted under roll 3, which places it after u2.
    expect(list.apply([{type: 'changed', key: 'u1', value: {uid: 'u1', roll: '3', name: 'Ann'}}])).toBe(true)
    expect(list.entries()?.map((s) => [s.uid, s.name])).toEqual([
      ['u2', 'u2'],
      ['u1', 'Ann'],
    ])
    list.apply([
      {type: 'removed', key: 'u2', value: null},
      {type: 'removed', key: 'u1', value: null},
    ])
    expect(list.entries()).toBeNull()
  })

  it('shows no row for a child that is not a student map, and nothing twice for a repeated add', () => {
    const list = new LiveStudentList()
    // The text value fails the object check, and the repeated add removes the existing u1 row
    // before inserting it again.
    list.apply([added('u1', '1'), {type: 'added', key: 'junk', value: 'text'}, added('u1', '1')])
    expect(list.entries()?.map((s) => s.uid)).toEqual(['u1'])
  })
})
