/*
 * Checks the attendance figures on small hand-made sheets whose hours are easy to add up.
 * Percentages come from hours attended over hours taught, so the sheet lengths matter as much as
 * the names on them. The later cases cover the order and counts of the live sheet, the threshold
 * setting and the low-attendance flag.
 */
import type {AttendanceSheet} from '../data/records'
import {
  NO_FIGURE,
  attendedHours,
  byPercentage,
  classHours,
  isLowAttendance,
  lowAttendanceThreshold,
  missingStudents,
  rosterCount,
  sheetShareText,
  sheetsTabLabel,
  studentPercentageText,
} from './attendance-figures'

/**
 * Local time on one fixed day, in milliseconds; the month argument counts from 0, so this is
 * January.
 */
const at = (h: number, m: number) => new Date(2024, 0, 8, h, m).getTime()
/**
 * The length comes from `time`, two millisecond stamps joined by " - "; `date` stays at 9:00
 * whatever the times are.
 */
const sheet = (id: string, from: [number, number], to: [number, number], students: string[]): AttendanceSheet => ({
  id,
  date: at(9, 0),
  time: `${at(...from)} - ${at(...to)}`,
  students,
  marked: [],
  late: [],
})
const hour = (id: string, students: string[]) => sheet(id, [9, 0], [10, 0], students)

describe('attendance figures', () => {
  it('a student present at every sheet has 100%, one at 1 of 3 equal sheets 33.33%', () => {
    const sheets = [hour('a', ['s1', 's2']), hour('b', ['s1']), hour('c', ['s1'])]
    expect(studentPercentageText(sheets, 's1')).toBe('100%')
    expect(studentPercentageText(sheets, 's2')).toBe('33.33%')
    expect(studentPercentageText(sheets, 'nobody')).toBe('0%')
  })

  it('weighs the percentage by hours, not by sheets', () => {
    // 2 of 3 hours give 66.67%; counting sheets would give 1 of 2, or 50%.
    const sheets = [sheet('long', [9, 0], [11, 0], ['s1']), hour('short', [])]
    expect(attendedHours(sheets, 's1')).toBe(2)
    expect(studentPercentageText(sheets, 's1')).toBe('66.67%')
  })

  it('counts a lecture across midnight as ending the next day', () => {
    // Both times fall on the same date, so the end is 22 hours before the start; adding a day
    // makes it 2 hours.
    expect(classHours([sheet('night', [23, 0], [1, 0], [])])).toBe(2)
  })

  // The two cases differ only in the number of sheets, which is passed along with the hours: none
  // at all reads 0%, while a sheet of zero length leaves nothing to divide by.
  it('shows 0% with no sheets and no figure when the sheets last no time', () => {
    expect(studentPercentageText([], 's1')).toBe('0%')
    expect(studentPercentageText([sheet('zero', [9, 0], [9, 0], ['s1'])], 's1')).toBe(NO_FIGURE)
  })

  // 2 of 3 is 66.67, rounded to a whole 67. Nobody enrolled is caught before the division.
  it.each([
    [2, 3, '67%'],
    [3, 3, '100%'],
    [0, 3, '0%'],
    [1, 0, NO_FIGURE],
  ])('a sheet with %i present of %i enrolled shows %s', (present, enrolled, text) => {
    expect(sheetShareText(present, enrolled)).toBe(text)
  })

  it.each([
    [[hour('a', [])], 'Classes: 1 (1 hr)'],
    [[sheet('a', [9, 0], [10, 30], [])], 'Classes: 1 (1.5 hrs)'],
    [[hour('a', []), hour('b', [])], 'Classes: 2 (2 hrs)'],
    [[], 'Classes: 0 (0 hr)'],
  ])('tab label of %#: %s', (sheets, label) => {
    expect(sheetsTabLabel(sheets)).toBe(label)
  })

  it('lists the enrolled students missing from the live sheet by roll text ignoring case, 10 before 9, leaving out the ones present', () => {
    const student = (uid: string, roll: string) => ({uid, roll})
    const enrolled = [student('a', '9'), student('b', 'B2'), student('c', '10'), student('d', 'a1')]
    // "x" is present but not enrolled, so it has no effect. "10" precedes "9" because the text is
    // compared character by character, and "a1" precedes "B2" only because case is ignored.
    expect(missingStudents(enrolled, [{uid: 'b'}, {uid: 'x'}]).map((s) => s.uid)).toEqual(['c', 'a', 'd'])
    expect(missingStudents(enrolled, []).map((s) => s.roll)).toEqual(['10', '9', 'a1', 'B2'])
    expect(missingStudents(enrolled, enrolled)).toEqual([])
    expect(missingStudents([], [{uid: 'x'}])).toEqual([])
  })

  it('adds present students not yet enrolled to the roster', () => {
    const enrolled = [{uid: 'a'}, {uid: 'b'}]
    expect(rosterCount(enrolled, [{uid: 'a'}])).toBe(2)
    // "a" is already enrolled and adds nothing; "c" is new, so 2 + 1 = 3.
    expect(rosterCount(enrolled, [{uid: 'a'}, {uid: 'c'}])).toBe(3)
    expect(rosterCount([], [])).toBe(0)
  })

  // Both ends of the range are accepted. Blank text needs its own check, since `Number('')` is 0
  // and would otherwise pass as a valid threshold.
  it.each([
    ['75', 75],
    ['60.5', 60.5],
    ['0', 0],
    ['100', 100],
    ['', 75],
    ['abc', 75],
    ['-5', 75],
    ['101', 75],
    [undefined, 75],
  ])('reads the low-attendance setting %j as %d', (text, threshold) => {
    expect(lowAttendanceThreshold(text)).toBe(threshold)
  })

  it('flags students under the threshold once there are sheets, and sorts lowest first keeping roll order on ties', () => {
    // a: 3/3, b: 1/3 (33.33%), c: 2/3 (66.67%), d: 1/3.
    const sheets = [hour('s1', ['a', 'b', 'c']), hour('s2', ['a', 'c', 'd']), hour('s3', ['a'])]
    const students = ['a', 'b', 'c', 'd'].map((uid) => ({uid}))
    expect(students.map((s) => isLowAttendance(sheets, s.uid, 75))).toEqual([false, true, true, true])
    expect(students.map((s) => isLowAttendance(sheets, s.uid, 50))).toEqual([false, true, false, true])
    expect(isLowAttendance([], 'a', 75)).toBe(false)
    // The number after "@" is the place in the original list, not in the sorted one. "b" and "d"
    // tie at 33.33, so place 1 comes before place 3.
    expect(byPercentage(students, sheets).map((e) => `${e.student.uid}@${e.index}`)).toEqual(['b@1', 'd@3', 'c@2', 'a@0'])
  })
})
