/*
 * Runs both row builders over one small class and checks order, roll places, share texts and low
 * marks. The cases share the fixtures, so changing who attended shifts the expected figures.
 */
import {sheetOf, student} from '../reports/test-kit/records'
import {sheetRows, studentRows} from './class-rows'

// Ann at every sheet, Ben at one of three, Cal at two.
const students = [student('a', 'R1', 'Ann'), student('b', 'R2', 'Ben'), student('c', 'R3', 'Cal')]
/**
 * Ben's one sheet of three gives 33.33% and Cal's two give 66.67%, so the threshold of 50 used
 * below falls between them.
 */
const sheets = [sheetOf('s1', 60, ['a', 'b', 'c']), sheetOf('s2', 60, ['a', 'c']), sheetOf('s3', 60, ['a'])]

describe('the class rows', () => {
  it.each([
    ['roll', ['a', 'b', 'c'], [0, 1, 2]],
    ['percentage', ['b', 'c', 'a'], [1, 2, 0]],
  ] as const)('by %s, each student keeps its place in the roll to be opened by', (order, uids, places) => {
    const rows = studentRows(students, sheets, order, 50)
    expect(rows.map((r) => r.student.uid)).toEqual(uids)
    // In percentage order Ben is drawn first yet keeps place 1.
    expect(rows.map((r) => r.place)).toEqual(places)
  })

  it('gives each student its share and flags those under the threshold', () => {
    const rows = studentRows(students, sheets, 'roll', 50)
    expect(rows.map((r) => [r.share, r.low])).toEqual([
      ['100%', false],
      ['33.33%', true],
      ['66.67%', false],
    ])
    // Without sheets there is no figure to judge, so nobody is flagged.
    expect(studentRows(students, [], 'roll', 50).map((r) => r.low)).toEqual([false, false, false])
  })

  it("shows a sheet's share of the enrolled students, and none for a sheet stored without its list", () => {
    const rows = sheetRows(sheets, students.length, new Set(['s3']))
    expect(rows.map((r) => r.share)).toEqual(['100%', '67%', ''])
    expect(rows[0].date).toBe('07/Mar/2021')
    expect(rows[0].time).toMatch(/ \(1 hr\)$/)
  })
})
