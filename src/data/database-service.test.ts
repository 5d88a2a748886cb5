/*
 * Runs DatabaseService against an in-memory document store and reads the raw documents back, so
 * stored field names are checked along with values. Each test calls setup for a fresh store and a
 * clock that stands at 1000 until advanced, which makes the lastUsed stamps exact. Paths are
 * spelled out as strings instead of built by the path helpers, so a changed layout fails here.
 * Some tests seed documents directly through docs to create states the service itself would not
 * write.
 */
import {createMemoryBackend} from './backend/memory'
import {DatabaseService, type StudentClassFields, type TeacherClassFields} from './database-service'
import {studentClassesFrom} from './records'

const teacher = {uid: 't1'}
const student = {uid: 's1'}
const fields: TeacherClassFields = {
  courseName: 'Physics',
  courseCode: 'PH1',
  instituteName: 'Inst',
  timings: ['1 - 2'],
  classUid: 'c1',
  sessionName: '2021',
  semester: '3',
  lateAfter: 0,
}
/**
 * The caller passes lastUsed because a student save stores the time of the scan, not the service's
 * clock. The slot is given here but must not appear in the stored document.
 */
const scan = (classUid: string, lastUsed: number): StudentClassFields => ({
  classUid,
  teacherUid: 't1',
  teacherName: 'Ms T',
  courseName: 'Physics',
  courseCode: 'PH1',
  instituteName: 'Inst',
  timings: ['1 - 2'],
  slot: '1 - 2',
  sessionName: '2021',
  semester: '3',
  lastUsed,
})

function setup() {
  const memory = createMemoryBackend()
  let clock = 1000
  // The service gets a closure over clock, so a later advance changes the stamps of writes made
  // after it.
  const service = new DatabaseService(memory.docs, () => clock)
  return {docs: memory.docs, service, advance: (ms: number) => (clock += ms)}
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => jest.restoreAllMocks())

describe('DatabaseService', () => {
  it('creates a class by merge with lastUsed, and edits it by update without touching lastUsed', async () => {
    const {docs, service, advance} = setup()
    // A field the service never writes; its survival shows that creation merges into an existing
    // document instead of replacing it.
    await docs.set('users/t1/tclasses/c1', {extra: 'kept'})
    await service.saveTeacherClass(teacher, fields, false)
    expect((await docs.get('users/t1/tclasses/c1')).data).toEqual({
      extra: 'kept',
      course_name: 'Physics',
      course_code: 'PH1',
      inst_name: 'Inst',
      class_uuid: 'c1',
      timings: ['1 - 2'],
      archived: false,
      session_name: '2021',
      semester: '3',
      late_after: 0,
      lastUsed: 1000,
    })

    await service.setTeacherClassArchived(teacher, 'c1', true)
    advance(500)
    // The clock now reads 1500, yet lastUsed must stay 1000 because an edit sends no stamp. It
    // does send archived as false, which undoes the archiving above.
    await service.saveTeacherClass(teacher, {...fields, courseName: 'Physics II'}, true)
    expect((await docs.get('users/t1/tclasses/c1')).data).toMatchObject({course_name: 'Physics II', archived: false, lastUsed: 1000})
  })

  it("excuses absences one sheet at a time, keeping the student's others, and drops the document with the last", async () => {
    const {docs, service} = setup()
    const path = 'users/t1/tclasses/c1/excused/s1'
    await service.setExcuse(teacher, 'c1', 's1', 'sh1', '  Ill  ')
    // Each call reads the stored reasons before rewriting the document, so the calls are awaited
    // in turn. The 200 characters are cut to 80, and the spaces around "Ill" are trimmed.
    await service.setExcuse(teacher, 'c1', 's1', 'sh2', 'x'.repeat(200))
    expect((await docs.get(path)).data).toEqual({uid: 's1', reasons: {sh1: 'Ill', sh2: 'x'.repeat(80)}})
    await service.setExcuse(teacher, 'c1', 's1', 'sh1', null)
    expect((await docs.get(path)).data).toEqual({uid: 's1', reasons: {sh2: 'x'.repeat(80)}})
    // Removing sh2 leaves no reasons, so the service deletes the document instead of storing an
    // empty map.
    await service.setExcuse(teacher, 'c1', 's1', 'sh2', null)
    expect((await docs.get(path)).exists).toBe(false)
  })

  it('fails an edit or an archive of a class that no longer exists', async () => {
    const {service} = setup()
    // The edit flag selects update, which the store rejects for a missing document; with false the
    // same call would create the class.
    await expect(service.saveTeacherClass(teacher, fields, true)).rejects.toThrow('not-found')
    await expect(service.setTeacherClassArchived(teacher, 'gone', true)).rejects.toThrow('not-found')
    await expect(service.setStudentClassArchived(student, 'gone', true)).rejects.toThrow('not-found')
  })

  it('touching a deleted class creates a document holding only lastUsed', async () => {
    const {docs, service} = setup()
    // Touching is a merging set, not an update, so a missing document is created where the calls
    // in the previous test reject.
    await service.touchTeacherClass('t1', 'c9')
    expect((await docs.get('users/t1/tclasses/c9')).data).toEqual({lastUsed: 1000})
  })

  it('deletes a class without its sheets and students', async () => {
    const {docs, service} = setup()
    await service.saveTeacherClass(teacher, fields, false)
    await docs.set('users/t1/tclasses/c1/sheets/sh1', {date: 5, time: '1 - 2', students: ['s1']})
    await docs.set('users/t1/tclasses/c1/students/s1', {uid: 's1', name: 'Ann', roll: '7'})
    await service.deleteTeacherClass(teacher, 'c1')
    expect((await docs.get('users/t1/tclasses/c1')).exists).toBe(false)
    // The sheet is still found because deleting a document does not delete the collections beneath
    // it.
    expect(await docs.query('users/t1/tclasses/c1/sheets', {by: 'date', direction: 'desc'})).toHaveLength(1)

    // These deletes address the nested documents by their own paths, so they work although the
    // class document is already gone.
    await service.deleteSheet(teacher, 'c1', 'sh1')
    await service.deleteEnrolledStudent(teacher, 'c1', 's1')
    expect((await docs.get('users/t1/tclasses/c1/sheets/sh1')).exists).toBe(false)
    expect((await docs.get('users/t1/tclasses/c1/students/s1')).exists).toBe(false)
  })

  it('overwrites a student class on every scan, reviving an archived one at the top of the list', async () => {
    const {docs, service} = setup()
    await service.saveStudentClass(student, scan('old', 10))
    await service.saveStudentClass(student, scan('new', 20))
    await service.setStudentClassArchived(student, 'old', true)
    // A marker for the overwrite: the next save does not merge, so toEqual would fail if this
    // field survived.
    await docs.update('users/s1/sclasses/old', {stray: true})

    await service.saveStudentClass(student, scan('old', 30))
    const old = await docs.get('users/s1/sclasses/old')
    expect(old.data).toEqual({
      classuid: 'old',
      tuid: 't1',
      archived: false,
      teacher: 'Ms T',
      course_name: 'Physics',
      course_code: 'PH1',
      inst_name: 'Inst',
      timings: ['1 - 2'],
      session_name: '2021',
      semester: '3',
      lastUsed: 30,
    })
    // The rescan raised old from 10 to 30, past new at 20, so descending order now puts it first.
    const list = studentClassesFrom(await docs.query('users/s1/sclasses', {by: 'lastUsed', direction: 'desc'}))
    expect(list.map((c) => [c.classUid, c.archived])).toEqual([
      ['old', false],
      ['new', false],
    ])

    await service.deleteStudentClass(student, 'old')
    expect((await docs.get('users/s1/sclasses/old')).exists).toBe(false)
  })
})
