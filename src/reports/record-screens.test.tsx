/*
 * Runs the teacher's sheet and student screens against the test kit's backend and checks their
 * summaries, marks, navigation, deletions and live updates. Each test hands its sheets and
 * students to openRecord, which stores them and mounts a screen that gets only ids, so whatever is
 * drawn has to come from the store. The tests then look up elements by testID or read documents
 * back through the teacher's backend. The route params, expected navigation calls and document
 * paths share the class id 'c1' and have to keep agreeing on it.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {enrolledStudentPath, excusePath, sheetPath} from '../data/paths'
import type {AttendanceSheet, EnrolledStudent} from '../data/records'
import {timingText} from '../figures/timing-text'
import {SheetDetailsScreen} from './sheet-details-screen'
import {StudentDetailsScreen} from './student-details-screen'
import {dataStructures, sheetOf, student} from './test-kit/records'
import {fakeNavigation, renderScreen, settle, signedIn, storeClass, type Signed} from './test-kit/screen-kit'

/**
 * The default normalizer trims text and collapses runs of whitespace. This one returns it
 * untouched, so the line breaks and double spaces of the summaries are compared too.
 */
const raw = {normalizer: (text: string) => text}

/**
 * Uid 'a' becomes roll R1 and "Student A", 'b' becomes R2, and so on. A student's place here is
 * also the number in its row's testID.
 */
const roster = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((uid, i) => student(uid, `R${i + 1}`, `Student ${uid.toUpperCase()}`))

type Records = {sheets: readonly AttendanceSheet[]; students: readonly EnrolledStudent[]; index: number}

/** Stores the class's sheets and students, then opens the sheet or student at `index` by its id. */
async function openRecord(which: 'sheet' | 'student', {sheets, students, index}: Records) {
  const teacher = await signedIn('teacher')
  // Stored before the screen is rendered, so the record its id names is already there when the
  // screen first reads it.
  await storeClass(teacher, dataStructures, sheets, students)
  const navigation = fakeNavigation()
  // Only the chosen branch is evaluated, so a student can be opened with an empty `sheets`;
  // `index` must exist in the list that `which` selects.
  const element =
    which === 'sheet' ? (
      <SheetDetailsScreen navigation={navigation} route={{params: {classUid: 'c1', sheetId: sheets[index].id}}} />
    ) : (
      <StudentDetailsScreen navigation={navigation} route={{params: {classUid: 'c1', studentUid: students[index].uid}}} />
    )
  await renderScreen(teacher.backend, element)
  return {teacher, navigation}
}

describe('SheetDetailsScreen', () => {
  it('sums up 3 present of 8 as 3/8 (38%) and marks every enrolled student, late ones absent', async () => {
    const sheet = sheetOf('s1', 90, ['a', 'c', 'h'])
    await openRecord('sheet', {sheets: [sheet], students: roster, index: 0})
    // 3 of 8 is 37.5%, shown as the whole number 38, and the sheet's 90 minutes read as 1.5 hrs.
    expect(screen.getByTestId('sheet.summary')).toHaveTextContent(
      `DATE: 07/Mar/2021  Sunday\nTIME: ${timingText(sheet.time)}  (1.5 hrs)\n\nSTUDENTS PRESENT: 3/8 (38%)`,
      raw,
    )
    // The label of each mark comes from markWords, so this compares presence in words for all
    // eight rows: 'a', 'c' and 'h' sit at 0, 2 and 7.
    const marks = roster.map((_, i) => screen.getByTestId(`sheet.student.${i}.mark`).props.accessibilityLabel)
    expect(marks).toEqual(['present', 'absent', 'present', 'absent', 'absent', 'absent', 'absent', 'present'])
  })

  it('puts a small hand beside the presences the teacher marked, and none beside a uid no longer present', async () => {
    // 'c' was marked and later taken off the sheet: only "students" decides presence.
    const sheet = sheetOf('s1', 60, ['a', 'b'], 7, ['b', 'c'])
    // With three students the rows cover each case: 'a' only present, 'b' present and marked by
    // hand, 'c' marked by hand but not present.
    await openRecord('sheet', {sheets: [sheet], students: roster.slice(0, 3), index: 0})
    const labels = [0, 1, 2].map((i) => screen.getByTestId(`sheet.student.${i}.mark`).props.accessibilityLabel)
    expect(labels).toEqual(['present', 'present, marked by the teacher', 'absent'])
    expect(screen.queryByTestId('sheet.student.0.mark.byHand')).toBeNull()
    expect(screen.getByTestId('sheet.student.1.mark.byHand')).toBeTruthy()
    expect(screen.queryByTestId('sheet.student.2.mark.byHand')).toBeNull()
  })

  it('opens a student in its own place, exports this one sheet, and deletes it 1.5 s after closing', async () => {
    const sheet = sheetOf('s1', 60, ['a'])
    const {teacher, navigation} = await openRecord('sheet', {sheets: [sheet], students: roster.slice(0, 2), index: 0})

    await fireEvent.press(screen.getByTestId('sheet.student.1'))
    // The student screen takes the sheet screen's place through `replace`, while the export
    // preview below is pushed on top of it.
    expect(navigation.replace).toHaveBeenCalledWith('StudentDetails', {classUid: 'c1', studentUid: 'b'})
    await fireEvent.press(screen.getByTestId('sheet.export'))
    expect(navigation.push).toHaveBeenCalledWith('PdfPreview', {classUid: 'c1', type: 'single', sheetId: 's1'})

    await fireEvent.press(screen.getByTestId('sheet.delete'))
    expect(screen.getByText('This attendance sheet will be deleted forever! Are you sure?')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('sheet.delete.confirm'))
    expect(navigation.closed).toHaveBeenCalled()
    // The screen has closed but the delete is still pending: after 1000 ms the sheet must exist,
    // and 700 ms more makes 1700, past the 1.5 s delay.
    await settle(1000)
    expect((await teacher.backend.docs.get(sheetPath(teacher.uid, 'c1', 's1'))).exists).toBe(true)
    await settle(700)
    expect((await teacher.backend.docs.get(sheetPath(teacher.uid, 'c1', 's1'))).exists).toBe(false)
  })
})

describe('StudentDetailsScreen', () => {
  it('shows 66.67% of (1 / 1.5 hrs) with the hours of each sheet in the history', async () => {
    // Student 'a' attended 60 of 90 minutes, so the percentage is 66.67 by time; counting sheets
    // would give 1 of 2, or 50%. The newest sheet comes first, which makes the missed half hour
    // row 0.
    const sheets = [sheetOf('s2', 30, ['b'], 8), sheetOf('s1', 60, ['a'], 7)]
    await openRecord('student', {sheets, students: roster.slice(0, 2), index: 0})
    expect(screen.getByTestId('student.summary')).toHaveTextContent('NAME: Student A\nROLL NO: R1\n\nATTENDANCE: 66.67%  (1 / 1.5 hrs)', raw)
    expect(screen.getByTestId('student.history.0')).toHaveTextContent(/\(0\.5 hr\)/)
    expect(screen.getByTestId('student.history.0.mark').props.accessibilityLabel).toBe('absent')
    expect(screen.getByTestId('student.history.1.mark').props.accessibilityLabel).toBe('present')
  })

  it('marks the sheets where the teacher marked the student present by hand', async () => {
    const sheets = [sheetOf('s2', 60, ['a'], 8, ['a']), sheetOf('s1', 60, ['a'], 7)]
    await openRecord('student', {sheets, students: roster.slice(0, 1), index: 0})
    expect(screen.getByTestId('student.history.0.mark.byHand')).toBeTruthy()
    expect(screen.queryByTestId('student.history.1.mark.byHand')).toBeNull()
  })

  it('shows 0% (0 / 0 hr) and "No history to show" for a class without sheets', async () => {
    // Without sheets there are 0 hours out of 0, which must read as 0% and not as a failed
    // division.
    await openRecord('student', {sheets: [], students: roster.slice(0, 1), index: 0})
    expect(screen.getByTestId('student.summary')).toHaveTextContent('NAME: Student A\nROLL NO: R1\n\nATTENDANCE: 0%  (0 / 0 hr)', raw)
    expect(screen.getByText('No history to show')).toBeTruthy()
  })

  it('removes the student from the sheets that hold them and from the class', async () => {
    // The three sheets cover the outcomes of removing 'a': s3 keeps 'b', s2 never held 'a' and
    // stays as it was, and s1 ends up empty.
    const sheets = [sheetOf('s3', 60, ['a', 'b'], 9), sheetOf('s2', 60, ['b'], 8), sheetOf('s1', 60, ['a'], 7)]
    const {teacher, navigation} = await openRecord('student', {sheets, students: roster.slice(0, 2), index: 0})
    // An excuse is stored for 'a' so the test can show that removal deletes this document along
    // with the enrollment.
    await act(() => teacher.backend.docs.set(excusePath(teacher.uid, 'c1', 'a'), {uid: 'a', reasons: {s2: 'Ill'}}))
    // Row 1 is s2, a sheet the student missed; it opens like any other. The navigation is a fake,
    // so the student screen stays mounted and the removal below can go on.
    await fireEvent.press(screen.getByTestId('student.history.1'))
    expect(navigation.replace).toHaveBeenCalledWith('SheetDetails', {classUid: 'c1', sheetId: 's2'})

    await fireEvent.press(screen.getByTestId('student.remove'))
    expect(screen.getByText('Are you sure you want to remove this student from the class?')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('student.remove.confirm'))
    expect(navigation.closed).toHaveBeenCalled()
    // Reads the document afresh on every call, so waitFor can poll it until the removal has
    // reached the store.
    const studentsOf = async (id: string) => (await teacher.backend.docs.get(sheetPath(teacher.uid, 'c1', id))).data?.students
    await waitFor(async () => expect(await studentsOf('s3')).toEqual(['b']))
    expect(await studentsOf('s2')).toEqual(['b'])
    // An empty list, not undefined: the sheet itself outlives its last student.
    expect(await studentsOf('s1')).toEqual([])
    await waitFor(async () => expect((await teacher.backend.docs.get(enrolledStudentPath(teacher.uid, 'c1', 'a'))).exists).toBe(false))
    // Read once without waiting, so the excuse must be gone by the time the enrollment is.
    expect((await teacher.backend.docs.get(excusePath(teacher.uid, 'c1', 'a'))).exists).toBe(false)
  })
})

describe('the record screens read the store live', () => {
  it('counts a student who enrolls while the sheet is open, listed absent', async () => {
    const {teacher} = await openRecord('sheet', {sheets: [sheetOf('s1', 60, ['a'])], students: roster.slice(0, 1), index: 0})
    expect(screen.getByTestId('sheet.summary')).toHaveTextContent(/STUDENTS PRESENT: 1\/1 \(100%\)$/)
    // The new student is written while the sheet is open. 'b' is not among the sheet's students,
    // so the total grows from 1 to 2 while the count present stays 1, giving 50%.
    await act(() => teacher.backend.admin.docs.set(enrolledStudentPath(teacher.uid, 'c1', 'b'), {...roster[1]}))
    await waitFor(() => expect(screen.getByTestId('sheet.summary')).toHaveTextContent(/STUDENTS PRESENT: 1\/2 \(50%\)$/))
    expect(screen.getByTestId('sheet.student.1.mark').props.accessibilityLabel).toBe('absent')
  })

  // Each path is a function of the signed-in teacher, because it contains a uid known only once
  // openRecord has run.
  it.each([
    ['sheet', (t: Signed) => sheetPath(t.uid, 'c1', 's1'), 'This sheet is no longer available'],
    ['student', (t: Signed) => enrolledStudentPath(t.uid, 'c1', 'a'), 'This student is no longer in the class'],
  ] as const)('says the %s is no longer there once it is deleted elsewhere, instead of drawing it', async (which, pathOf, text) => {
    const {teacher} = await openRecord(which, {sheets: [sheetOf('s1', 60, ['a'])], students: roster.slice(0, 1), index: 0})
    // Shows that the record was drawn first, so its absence at the end is the effect of the
    // deletion.
    expect(screen.getByTestId(`${which}.summary`)).toBeTruthy()
    await act(() => teacher.backend.docs.delete(pathOf(teacher)))
    await waitFor(() => expect(screen.getByTestId(`${which}.placeholder.gone`)).toHaveTextContent(text))
    expect(screen.queryByTestId(`${which}.summary`)).toBeNull()
  })
})
