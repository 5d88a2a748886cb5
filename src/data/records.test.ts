/*
 * Checks how stored documents and realtime values become records, and which defaults fill the
 * gaps. A small helper builds snapshots for the document readers, while the live readers get plain
 * values. The same damaged data is tried in both ways of reading: a single record falls back to
 * defaults, a published list drops the document. The timing text is checked in both directions,
 * written by one module and parsed by another.
 */
import {parseClassTiming} from '../../contract/attendance-hours'
import type {DocData, DocSnapshot} from '../../contract/types'
import {
  attendanceSheetFrom,
  classTimingText,
  liveStudentFrom,
  sessionHeaderFrom,
  studentClassFrom,
  studentClassesFrom,
  teacherClassFrom,
  teacherClassesFrom,
  userProfileFrom,
} from './records'

/**
 * Null data stands for a document that does not exist; an empty object would be one that exists
 * without fields.
 */
const doc = (id: string, data: DocData | null): DocSnapshot => ({id, path: `c/${id}`, exists: data !== null, data})

describe('records', () => {
  it('fills a teacher class holding only its id and lastUsed with defaults', () => {
    // An exact match: "lastUsed" orders the query but is not part of the record, so it must not
    // show up here.
    expect(teacherClassFrom(doc('c1', {class_uuid: 'c1', lastUsed: 5}))).toEqual({
      courseName: '',
      courseCode: '',
      instituteName: '',
      classUid: 'c1',
      timings: [],
      archived: false,
      sessionName: '',
      semester: '',
      lateAfter: 0,
    })
  })

  it('reads a value of the wrong type like a missing key', () => {
    // Four kinds of damage: a number as text, a text as flag, a list with stray entries, and a
    // null. Only the list is partly kept, with 7 and null filtered out.
    const c = teacherClassFrom(doc('c1', {course_name: 42, archived: 'yes', timings: ['1 - 2', 7, null], semester: null}))
    expect([c.courseName, c.archived, c.timings, c.semester]).toEqual(['', false, ['1 - 2'], ''])
    // The list is frozen separately, since freezing the record does not reach into the array it
    // holds.
    expect(Object.isFrozen(c) && Object.isFrozen(c.timings)).toBe(true)
  })

  it('leaves a class with a value of the wrong type out of the published list, keeping the rest', () => {
    // Only c1 survives, because null counts as a missing key. In c3 a single 7 among the timings
    // is enough to drop the whole class, though reading it alone would keep "1 - 2".
    const list = teacherClassesFrom([
      doc('c1', {course_name: 'Algebra', semester: null}),
      doc('c2', {course_name: 42}),
      doc('c3', {timings: ['1 - 2', 7]}),
      doc('c4', {archived: 'yes'}),
    ])
    expect(list.map((c) => c.courseName)).toEqual(['Algebra'])
    expect(studentClassesFrom([doc('s1', {tuid: 5}), doc('s2', {tuid: 't1'})]).map((c) => c.teacherUid)).toEqual(['t1'])
  })

  it('reads a student class with its own class id key', () => {
    // Student copies keep the class id under "classuid", teacher copies under "class_uuid"; the
    // wrong value proves the reader does not mix them up.
    const s = studentClassFrom(doc('c1', {classuid: 'c1', class_uuid: 'wrong', tuid: 't1', teacher: 'Ms T', archived: true}))
    expect([s.classUid, s.teacherUid, s.teacherName, s.archived]).toEqual(['c1', 't1', 'Ms T', true])
  })

  it('gives a profile without rollno a null rollno, and no profile for a missing document', () => {
    expect(userProfileFrom('u1', doc('u1', {role: 'teacher', email: 'a@b.co'}))).toEqual({
      uid: 'u1',
      role: 'teacher',
      rollno: null,
      email: 'a@b.co',
      displayName: null,
    })
    expect(userProfileFrom('u1', doc('u1', null))).toBeNull()
  })

  it('reads a sheet without students as nobody present, and one without "marked" as nobody marked by hand', () => {
    expect(attendanceSheetFrom(doc('s1', {date: 10, time: '1 - 2'}))).toEqual({id: 's1', date: 10, time: '1 - 2', students: [], marked: [], late: []})
    expect(attendanceSheetFrom(doc('s1', {date: 10, time: '1 - 2', students: ['a'], marked: ['a', 7]})).marked).toEqual(['a'])
  })

  it('reads the live sheet and the session header from realtime values', () => {
    // Without a stored uid the child's key is used; in the next case the stored "s2" wins over
    // "key".
    expect(liveStudentFrom({name: 'Ann', roll: '7'}, 's1')).toEqual({uid: 's1', name: 'Ann', roll: '7', byHand: false, late: false})
    // Any text in "addedBy" sets byHand; the uid it names is not kept in the record.
    expect(liveStudentFrom({uid: 's2', name: 'Bo', roll: '8', addedBy: 't1'}, 'key')).toEqual({
      uid: 's2',
      name: 'Bo',
      roll: '8',
      byHand: true,
      late: false,
    })
    expect(liveStudentFrom({uid: 's4', name: 'Cy', roll: '9', late: true}, 's4')).toMatchObject({byHand: false, late: true})
    // A child that is not a map still yields a student, identified by its key alone.
    expect(liveStudentFrom(3, 's3')).toEqual({uid: 's3', name: '', roll: '', byHand: false, late: false})
    // An array with a gap comes back as a map: keys 0 and 2 become a list of two, in key order,
    // and the gap closes.
    expect(sessionHeaderFrom({date: 3, times: {0: 'a', 2: 'b'}, teacher: 'T'})).toMatchObject({date: 3, times: ['a', 'b'], teacher: 'T', time: ''})
    expect(sessionHeaderFrom(null)).toBeNull()
  })
})

describe('ClassTiming', () => {
  it('round-trips the stored text', () => {
    const text = classTimingText(1617345000000, 1617348600000)
    expect(text).toBe('1617345000000 - 1617348600000')
    expect(parseClassTiming(text)).toEqual({startMs: 1617345000000, endMs: 1617348600000})
  })

  // Near misses of the stored form, such as a dash without spaces, a leading space or a third
  // part, must give null instead of a partly read timing.
  it.each(['', '1617345000000', '1617345000000-1617348600000', '9:00 - 10:00', '1 - 2 - 3', ' 1 - 2', '99999999999999999 - 1'])(
    'rejects %j',
    (text) => {
      expect(parseClassTiming(text)).toBeNull()
    },
  )
})
