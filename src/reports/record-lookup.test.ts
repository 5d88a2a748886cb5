/*
 * Checks how the loading states of separate reads combine into one status: found, loading or gone.
 * The class lookup needs both lists and then the sheet's id; the single-record lookup needs one
 * value.
 */
import {FAILED, LOADING, ready, type Loadable} from '../data/loadable'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {classRecords, recordOf, sheetRecord} from './record-lookup'
import {sheetOf, student} from './test-kit/records'

const sheets = ready<readonly AttendanceSheet[]>([sheetOf('s1', 60, ['a'])])
const students = ready<readonly EnrolledStudent[]>([student('a', 'R1', 'Ann')])

describe('looking up the record an id names', () => {
  // A failure outweighs a list that is still loading, since waiting could not complete the record
  // any more. An id missing from an answered list is gone too.
  it.each<[string, string, Loadable<readonly AttendanceSheet[]>, Loadable<readonly EnrolledStudent[]>]>([
    ['both lists answered', 'found', sheets, students],
    ['the students still loading', 'loading', sheets, LOADING],
    ['the sheets failed while the students load', 'gone', FAILED, LOADING],
    ['the students failed', 'gone', sheets, FAILED],
    ['the sheet deleted', 'gone', ready([]), students],
  ])('with %s the sheet is %s', (_, status, sheetList, studentList) => {
    expect(sheetRecord(classRecords(sheetList, studentList), 's1').status).toBe(status)
  })

  // A read that answered with null counts as gone, not as loading: the answer has arrived and
  // holds no record.
  it.each([
    [LOADING, 'loading'],
    [FAILED, 'gone'],
    [ready(null), 'gone'],
    [ready({classUid: 'c1'}), 'found'],
  ])('a single record read as %o is %s', (read, status) => {
    expect(recordOf(read).status).toBe(status)
  })
})
