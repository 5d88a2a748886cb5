/*
 * Pins the exact text the path builders return and the ids they refuse. The first table compares
 * finished strings, so a changed segment name or order fails here. The second runs builders that
 * must throw, and the last case marks where document ids are looser than realtime keys.
 */
import {
  InvalidPathIdError,
  classInfoPath,
  deviceInfoPath,
  enrolledStudentPath,
  enrolmentPath,
  liveStudentPath,
  reportObjectPath,
  sheetPath,
  studentClassPath,
  teacherClassPath,
} from './paths'

describe('store paths', () => {
  it.each([
    [deviceInfoPath('u1'), 'users/u1/deviceInfo/info'],
    [teacherClassPath('t1', 'c1'), 'users/t1/tclasses/c1'],
    [enrolledStudentPath('t1', 'c1', 's1'), 'users/t1/tclasses/c1/students/s1'],
    [sheetPath('t1', 'c1', 'sh1'), 'users/t1/tclasses/c1/sheets/sh1'],
    [studentClassPath('s1', 'c1'), 'users/s1/sclasses/c1'],
    [classInfoPath('t1', 'c1'), 't1/c1/classInfo'],
    [liveStudentPath('t1', 'c1', 's1'), 't1/c1/students/s1'],
    [enrolmentPath('t1', 'c1', 'k1'), 't1/c1/authKeys/k1/student'],
    [reportObjectPath('t1'), 'PDFs/t1'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected)
  })

  // Each case is a function because the builders throw at once; called directly in the table, they
  // would fail before any test ran.
  it.each([
    () => teacherClassPath('', 'c1'),
    () => teacherClassPath('t1', 'a/b'),
    () => studentClassPath('s1', '..'),
    () => reportObjectPath('../other'),
    () => enrolmentPath('t1', 'c1', 'k.1'),
    () => enrolmentPath('t1', 'c1', 'k#'),
    () => liveStudentPath('t1', 'c$', 's1'),
    () => classInfoPath('t[1]', 'c1'),
    () => classInfoPath('t1', undefined as unknown as string),
  ])('refuses an id that would address another node (%#)', (build) => {
    expect(build).toThrow(InvalidPathIdError)
  })

  // The same dot is refused in "k.1" above, where the id becomes a realtime key.
  it('accepts dots in document ids, which only realtime keys forbid', () => {
    expect(teacherClassPath('t1', 'v1.2')).toBe('users/t1/tclasses/v1.2')
  })
})
