/*
 * Checks the attendance arithmetic with small hand-made sheets, then the removal of a student
 * against an in-memory store. The figures come from pure functions, so each case is just sheets in
 * and numbers or text out. The removal tests seed documents, pass the sheets as a screen would
 * hold them, and read the store again; the two copies differ on purpose in some cases.
 */
import {NO_FIGURE} from '../figures/attendance-figures'
import {sheetSummary, studentSummary} from './record-figures'
import {removeStudentFromClass} from './remove-student'
import {hundredthsText, studentAttendance} from './student-attendance'
import {sheetOf} from './test-kit/records'
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {DatabaseService} from '../data/database-service'

describe("a student's own figures", () => {
  // Two questions pick the message: are there any sheets at all, and is a session running? None of
  // these cases has a sheet with the student on it.
  it.each([
    ['firstSession', 'no sheets while a session runs', [], true],
    ['allDeleted', 'no sheets and no session', [], false],
    ['newRecruit', 'sheets without the student while a session runs', [sheetOf('s1', 60, ['other'])], true],
    ['denied', 'sheets without the student and no session', [sheetOf('s1', 60, ['other'])], false],
  ] as const)('shows the %s message for %s', (outcome, _, sheets, pending) => {
    expect(studentAttendance(sheets, 'me', pending).outcome).toBe(outcome)
  })

  it('counts hours and classes: 3 of 4 one-hour sheets are 75%', () => {
    const sheets = [sheetOf('a', 60, ['me']), sheetOf('b', 60, ['me']), sheetOf('c', 60, []), sheetOf('d', 60, ['me'])]
    expect(studentAttendance(sheets, 'me', false)).toEqual({
      outcome: 'figures',
      attendedHours: 3,
      totalHours: 4,
      attendedClasses: 3,
      totalClasses: 4,
      hundredths: 7500,
    })
    // Shares are held in hundredths of a percent, so 7500 is 75% and the text drops the empty
    // decimals.
    expect(hundredthsText(7500)).toBe('75%')
  })

  it('divides the rounded hours: one 90-minute sheet of 2 h 20 min gives 64.38%', () => {
    // 140 minutes are 2.333 hours, rounded to 2.33 before dividing: 1.5 / 2.33 gives 64.38%.
    // Dividing the exact hours would give 64.29%, so the order of rounding shows in the result.
    const result = studentAttendance([sheetOf('a', 90, ['me']), sheetOf('b', 50, [])], 'me', false)
    expect(result).toMatchObject({attendedHours: 1.5, totalHours: 2.33, hundredths: 6438})
    expect(hundredthsText(6438)).toBe('64.38%')
  })

  it('has no share when every sheet lasts no time', () => {
    // The student is on the sheet, so the outcome is still figures; only the share is null, as the
    // total is 0 hours.
    const result = studentAttendance([sheetOf('a', 0, ['me'])], 'me', false)
    expect(result).toMatchObject({outcome: 'figures', hundredths: null})
    expect(hundredthsText(null)).toBe(NO_FIGURE)
  })
})

describe('the record summaries', () => {
  // 3 of 8 is 37.5 and rounds up to 38; 2 of 3 is 66.67 and becomes 67. With nobody enrolled there
  // is no division and the dash appears.
  it.each([
    [3, 8, '38'],
    [2, 3, '67'],
    [1, 0, NO_FIGURE],
  ])('%i present of %i enrolled reads %s%%', (present, enrolled, text) => {
    // The uids are invented, because the summary only counts how many the sheet holds.
    const sheet = sheetOf(
      's',
      60,
      Array.from({length: present}, (_, i) => `u${i}`),
    )
    expect(sheetSummary(sheet, enrolled)).toEqual({present, enrolled, percentText: text})
  })

  // No sheets read as 0, but sheets lasting no time read as the dash. The unit turns plural only
  // above one hour, so exactly 1 keeps hr and 1.5 gets hrs.
  it.each([
    ['no sheets', [], {percentText: '0', attendedHours: 0, totalHours: 0, hoursUnit: 'hr'}],
    ['1 of 1 hour', [sheetOf('a', 60, ['me'])], {percentText: '100', attendedHours: 1, totalHours: 1, hoursUnit: 'hr'}],
    ['1 of 1.5 hours', [sheetOf('a', 60, ['me']), sheetOf('b', 30, [])], {percentText: '66.67', attendedHours: 1, totalHours: 1.5, hoursUnit: 'hrs'}],
    ['sheets of no length', [sheetOf('a', 0, ['me'])], {percentText: NO_FIGURE, attendedHours: 0, totalHours: 0, hoursUnit: 'hr'}],
  ])("a student's summary over %s", (_, sheets, expected) => {
    expect(studentSummary(sheets, 'me')).toEqual(expected)
  })
})

describe('removing a student from a class', () => {
  const base = 'users/t1/tclasses/c1'
  // The database service works on the same docs object that the tests read and spy on, so its
  // writes show up in both.
  const servicesOf = (backend: MemoryBackend) => ({backend, database: new DatabaseService(backend.docs)})
  // The second student is there to prove that removal leaves others enrolled.
  async function classWith(sheets: {id: string; students: string[]}[]) {
    const backend = createMemoryBackend()
    for (const sheet of sheets) await backend.docs.set(`${base}/sheets/${sheet.id}`, {date: 1, time: '', students: sheet.students})
    await backend.docs.set(`${base}/students/me`, {uid: 'me', name: 'Me', roll: '1'})
    await backend.docs.set(`${base}/students/you`, {uid: 'you', name: 'You', roll: '2'})
    return backend
  }

  it('takes the uid out of exactly the sheets that hold it, then deletes the enrolled student', async () => {
    // Covers the uid first, alone, last and absent, and a sheet with nobody on it.
    const stored = [
      {id: 's1', students: ['me', 'you']},
      {id: 's2', students: ['you']},
      {id: 's3', students: ['me']},
      {id: 's4', students: []},
      {id: 's5', students: ['you', 'me']},
    ]
    const backend = await classWith(stored)
    // The spy still lets each update through, so the calls and the stored result can both be
    // checked.
    const update = jest.spyOn(backend.docs, 'update')
    const sheets = stored.map((s) => sheetOf(s.id, 60, s.students))
    await removeStudentFromClass(servicesOf(backend), {uid: 't1'}, 'c1', sheets, 'me')

    // Sheets without the uid, s2 and s4, get no write at all.
    expect(update.mock.calls.map(([path]) => path)).toEqual([`${base}/sheets/s1`, `${base}/sheets/s3`, `${base}/sheets/s5`])
    const after = await Promise.all(stored.map(async (s) => (await backend.docs.get(`${base}/sheets/${s.id}`)).data?.students))
    // A sheet that loses its only student stays, with an empty list.
    expect(after).toEqual([['you'], ['you'], [], [], ['you']])
    expect((await backend.docs.get(`${base}/students/me`)).exists).toBe(false)
    expect((await backend.docs.get(`${base}/students/you`)).exists).toBe(true)
  })

  it('keeps a uid added to a sheet meanwhile by removing only this one', async () => {
    const backend = await classWith([{id: 's1', students: ['me']}])
    // The screen's copy of the sheet is older than the store's.
    await backend.docs.set(`${base}/sheets/s1`, {date: 1, time: '', students: ['me', 'late']})
    await removeStudentFromClass(servicesOf(backend), {uid: 't1'}, 'c1', [sheetOf('s1', 60, ['me'])], 'me')
    // Writing back the screen's list without the uid would have stored an empty list and lost the
    // late entry.
    expect((await backend.docs.get(`${base}/sheets/s1`)).data?.students).toEqual(['late'])
  })

  it('still deletes the student when a sheet update fails', async () => {
    const backend = await classWith([{id: 's1', students: ['me']}])
    // The second sheet has no document in the store, so its update fails. The call must still
    // resolve and go on to delete the student.
    await removeStudentFromClass(servicesOf(backend), {uid: 't1'}, 'c1', [sheetOf('s1', 60, ['me']), sheetOf('gone', 60, ['me'])], 'me')
    expect((await backend.docs.get(`${base}/sheets/s1`)).data?.students).toEqual([])
    expect((await backend.docs.get(`${base}/students/me`)).exists).toBe(false)
  })
})
