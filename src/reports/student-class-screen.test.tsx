/*
 * Drives the student's class screen against a test backend and checks what it shows and what it
 * writes. Each test signs a student in, puts the class's data in place through the backend's admin
 * side, then opens the screen with the student's own access. Later changes to the backend must
 * reach the screen by themselves, so expectations on loaded data wait instead of reading at once.
 * The figures, the messages, archiving, leaving and a class removed elsewhere are covered.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {DatabaseService} from '../data/database-service'
import {enrolledStudentPath, liveStudentPath, sheetPath, studentClassPath} from '../data/paths'
import type {StudentClass} from '../data/records'
import {StudentClassScreen} from './student-class-screen'
import {sheetOf} from './test-kit/records'
import {fakeNavigation, renderScreen, settle, signedIn, type Signed} from './test-kit/screen-kit'

const T = 'teacher-1'
const C = 'class-1'

/**
 * Text matchers normally trim and collapse white space. Returning the text untouched keeps the
 * line break between the hours and the classes in the footer, so the test can check it.
 */
const raw = {normalizer: (text: string) => text}

/**
 * A student's copy of a class. Tests vary only the timings and the archived flag; the rest is
 * fixed so that the teacher and class ids match the paths used below.
 */
const classOf = (timings: string[], archived = false): StudentClass => ({
  courseName: 'Data Structures',
  courseCode: 'CS101',
  instituteName: 'City College',
  classUid: C,
  teacherUid: T,
  teacherName: 'Dr. Tee',
  timings,
  archived,
  sessionName: '2021',
  semester: '3',
})

/**
 * Data the first render should find must be written before this is called. It saves the class
 * under the student, renders the screen and returns the fake navigation, whose `closed` mock tells
 * whether the screen was left.
 */
async function open(student: Signed, studentClass: StudentClass) {
  const {backend} = student
  const database = new DatabaseService(backend.docs)
  await database.saveStudentClass(student, {...studentClass, lastUsed: 1})
  // Uses the same database call as the screen's own archive action, so an archived class starts
  // from the state that action leaves behind.
  if (studentClass.archived) await database.setStudentClassArchived(student, C, true)
  const navigation = fakeNavigation()
  await renderScreen(backend, <StudentClassScreen navigation={navigation} route={{params: {classUid: C}}} />)
  return navigation
}

/**
 * Writes the sheets under the teacher's class and then enrols the student there. The screen waits
 * for both the sheets and the enrolled students before it shows any figures.
 */
async function addSheets(student: Signed, sheets: ReturnType<typeof sheetOf>[]) {
  for (const sheet of sheets) {
    await student.backend.admin.docs.set(sheetPath(T, C, sheet.id), {date: sheet.date, time: sheet.time, students: [...sheet.students]})
  }
  await student.backend.admin.docs.set(enrolledStudentPath(T, C, student.uid), {uid: student.uid, name: 'Stu', roll: 'R1'})
}

describe('StudentClassScreen', () => {
  it('shows the pending line while a session runs, with the first-session message, and drops both when it ends', async () => {
    const student = await signedIn('student')
    // What the backend records when it accepts the student's scan of the running session, and what lets them watch it.
    await student.backend.admin.docs.set(`users/${T}/tclasses/${C}/attendees/${student.uid}`, {uid: student.uid, acceptedAt: 1})
    await student.backend.admin.tree.set(`classMembers/${T}/${C}/${student.uid}`, true)
    // Only the time is taken from this 60-minute sheet, to serve as the class's single timing; the
    // sheet is not stored. One timing also gives the singular label 'Timing:'.
    const one = sheetOf('x', 60, []).time
    await open(student, classOf([one]))
    expect(screen.getByText('Timing:')).toBeTruthy()
    // With no sheets and no running session the outcome is 'allDeleted'. Seeing this first proves
    // that the message below changes because the session starts.
    await waitFor(() =>
      expect(screen.getByTestId('studentclass.message')).toHaveTextContent('Looks like your teacher has deleted all of the existing sheets'),
    )

    // The live entry belongs to another student, so the pending line depends on the session having
    // entries and not on this student being among them.
    await student.backend.admin.tree.set(liveStudentPath(T, C, 'someone'), {uid: 'someone', name: 'A', roll: '1'})
    await waitFor(() => expect(screen.getByText(' A sheet is pending submission', {normalizer: (text) => text})).toBeTruthy())
    expect(screen.getByTestId('studentclass.message')).toHaveTextContent(
      "Wait for the teacher to submit the sheet. This is probably your class' first session with Tallyvo.",
    )

    // Setting the entry to null removes it. It was the only one, so the session counts as over and
    // the orange line must go.
    await student.backend.admin.tree.set(liveStudentPath(T, C, 'someone'), null)
    await waitFor(() => expect(screen.queryByTestId('studentclass.pending')).toBeNull())
  })

  it('counts 3 of 4 one-hour sheets as 75% and marks each sheet of the history', async () => {
    const student = await signedIn('student')
    const me = student.uid
    // Given newest first, from day 4 to day 1. The student is on d, b and a but not on c, which
    // gives 3 of 4 hours, 3 of 4 classes and 10000 × 3 / 4 = 7500 hundredths, shown as 75%.
    await addSheets(student, [
      sheetOf('d', 60, [me], 4),
      sheetOf('c', 60, ['other'], 3),
      sheetOf('b', 60, [me], 2),
      sheetOf('a', 60, [me, 'other'], 1),
    ])
    await open(student, classOf([sheetOf('x', 60, []).time, sheetOf('y', 90, []).time]))
    expect(screen.getByText('Timings:')).toBeTruthy()

    await waitFor(() => expect(screen.getByTestId('studentclass.footer')).toHaveTextContent('(3 / 4 hours)\n(3 / 4 classes)', raw))
    // The share starts at 0 and is set only 200 ms after the figures arrive, and the counter then
    // has to get there, so this wait is given 3 seconds.
    await waitFor(() => expect(screen.getByTestId('studentclass.percent')).toHaveTextContent('75%'), {timeout: 3000})
    // Read in the order of the history, so the second mark belongs to sheet c, the one without the
    // student.
    const marks = [0, 1, 2, 3].map((i) => screen.getByTestId(`studentclass.history.${i}.mark`).props.accessibilityLabel)
    expect(marks).toEqual(['present', 'absent', 'present', 'present'])
    expect(screen.getByTestId('studentclass.history.0')).toHaveTextContent(/04\/Mar\/2021/)
  })

  it('tells a student left off every sheet that they were denied', async () => {
    const student = await signedIn('student')
    // The class has a sheet, but only with someone else on it, and no session is running. With a
    // session pending, the same sheet would give the new-recruit message instead.
    await addSheets(student, [sheetOf('a', 60, ['other'])])
    await open(student, classOf([]))
    await waitFor(() =>
      expect(screen.getByTestId('studentclass.message')).toHaveTextContent('You were denied enrolling in the course by the teacher'),
    )
  })

  it('archives through the dialog and closes after the write', async () => {
    const student = await signedIn('student')
    const navigation = await open(student, classOf([]))
    await fireEvent.press(screen.getByTestId('studentclass.archive'))
    expect(screen.getByText('The data will be hidden from the home-screen but will be available to access anytime later.')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('studentclass.archive.confirm'))
    // The screen closes only after the archive write has succeeded, so once this holds the stored
    // flag can be read straight away.
    await waitFor(() => expect(navigation.closed).toHaveBeenCalled())
    expect((await student.backend.docs.get(studentClassPath(student.uid, C))).data?.archived).toBe(true)
  })

  it('leaves an archived class: only Cancel and Delete, the screen closes, and the copy goes 500 ms later', async () => {
    const student = await signedIn('student')
    const navigation = await open(student, classOf([], true))
    await fireEvent.press(screen.getByTestId('studentclass.delete'))
    expect(screen.getByText('You will have to re-enroll to the course if you want to see your attendance history')).toBeTruthy()
    expect(screen.queryByTestId('studentclass.delete.archive')).toBeNull()
    await fireEvent.press(screen.getByTestId('studentclass.delete.confirm'))
    await waitFor(() => expect(navigation.closed).toHaveBeenCalled())
    // The copy must outlive the closing of the screen, which shows that the delete waits. Settling
    // for 600 ms then passes the screen's 500 ms delay.
    expect((await student.backend.docs.get(studentClassPath(student.uid, C))).exists).toBe(true)
    await settle(600)
    expect((await student.backend.docs.get(studentClassPath(student.uid, C))).exists).toBe(false)
  })

  it('says the class is gone once the student left it on another device', async () => {
    const student = await signedIn('student')
    await open(student, classOf([]))
    expect(screen.getByTestId('studentclass.course')).toBeTruthy()
    // Deletes the student's copy behind the screen's back, as another device would. The open
    // screen must notice and change to the placeholder without being opened again.
    await act(() => student.backend.docs.delete(studentClassPath(student.uid, C)))
    await waitFor(() => expect(screen.getByTestId('studentclass.placeholder.gone')).toHaveTextContent('This class is no longer in your list'))
  })
})
