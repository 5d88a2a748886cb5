/*
 * Drives the teacher's class screen through its tabs, dialogs and exits against an in-memory
 * backend. Each test seeds a class, and where needed students and sheets, then opens the screen
 * and presses its controls. Results are read in three places: the rendered text, the pushes
 * recorded by the fake navigation, and the documents or calls left in the backend. Seeding goes
 * through the backend's admin side, while the final checks on the class document read it through
 * the ordinary one.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {enrolledStudentPath, sheetPath, teacherClassPath} from '../data/paths'
import {TeacherClassScreen} from './teacher-class-screen'
import {CLASS_ID, at, fakeNavigation, renderWith, teacherWithClass, timing, type Teacher} from '../test-kit/screen-kit'

/**
 * The class route is pushed before rendering so that the screen sits on top of another route, and
 * the navigation is returned for checks on its calls.
 */
async function openClass(teacher: Teacher) {
  const navigation = fakeNavigation()
  navigation.routes.push({key: 'class', name: 'classScreen', params: {classId: CLASS_ID}})
  await renderWith(teacher.backend, <TeacherClassScreen navigation={navigation} route={{params: {classId: CLASS_ID}}} />)
  return navigation
}

async function addSheets(teacher: Teacher, sheets: {time: string; students: string[]}[]) {
  for (const [i, sheet] of sheets.entries()) {
    // Sheet i gets the id s0, s1 and so on, and a date i days after the first at 9:00, so later
    // entries are newer. The spread adds the time and the students of the sheet.
    await teacher.backend.admin.docs.set(sheetPath(teacher.uid, CLASS_ID, `s${i}`), {date: at(9, 0) + i * 86_400_000, ...sheet})
  }
}

/** Enrolled students, each with an account of the same uid whose verified address the backend mails. */
async function enrol(teacher: Teacher, ...uids: string[]) {
  // Roll numbers follow the argument order from 1, so enrolling a, b, c gives b the roll 2, which
  // the warning test expects in its result line.
  for (const [i, uid] of uids.entries()) {
    teacher.backend.createUser({email: `${uid}@school.test`, password: 'secret1', verified: true, uid})
    await teacher.backend.admin.docs.set(enrolledStudentPath(teacher.uid, CLASS_ID, uid), {uid, name: `Student ${uid}`, roll: String(i + 1)})
  }
}

/** Three students over three one-hour sheets, a: 100%, b: 33.33%, c: 66.67%, flagged under 50%. */
async function classOfThreeAtHalf() {
  const teacher = await teacherWithClass()
  // The threshold is stored as a string, and the screen has to turn it into a number before
  // comparing.
  teacher.backend.setRemoteValues({lowAttendance: '50'})
  await enrol(teacher, 'a', 'b', 'c')
  await addSheets(teacher, [
    {time: timing(9, 0, 10, 0), students: ['a', 'b', 'c']},
    {time: timing(9, 0, 10, 0), students: ['a', 'c']},
    {time: timing(9, 0, 10, 0), students: ['a']},
  ])
  return teacher
}

jest.setTimeout(20_000)

// Fake time: the waits are advanced over the same spans instead of slept through.
beforeEach(() => jest.useFakeTimers({doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate']}))
// Real timers come back after each test, so a fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers())

describe('TeacherClassScreen', () => {
  it('shows hours and percentages on both tabs', async () => {
    const teacher = await teacherWithClass()
    await enrol(teacher, 'a', 'b', 'c')
    // The last sheet runs from 23:00 to midnight. Its end is earlier on the clock than its start,
    // yet it must count as one hour for the total to reach 3.
    await addSheets(teacher, [
      {time: timing(9, 0, 10, 0), students: ['a', 'b']},
      {time: timing(9, 0, 10, 0), students: ['a']},
      {time: timing(23, 0, 0, 0), students: ['a']},
    ])
    await openClass(teacher)
    expect(await screen.findByText('Classes: 3 (3 hrs)')).toBeTruthy()
    // Row 2 is the oldest sheet, s0, because the list runs from newest to oldest: a and b out of
    // three students is 66.67%, shown here rounded to 67%.
    expect(screen.getByTestId('teacherclass.sheet.2.share')).toHaveTextContent('67%')
    await fireEvent.press(screen.getByText('Students: 3'))
    // Student shares are hours attended over hours held: a has 3 of 3, b has 1 of 3 and c has 0 of
    // 3.
    expect(screen.getByTestId('teacherclass.student.0.share')).toHaveTextContent('100%')
    expect(screen.getByTestId('teacherclass.student.1.share')).toHaveTextContent('33.33%')
    expect(screen.getByTestId('teacherclass.student.2.share')).toHaveTextContent('0%')
  })

  it('flags students under the remote threshold and sorts by percentage, opening the tapped student', async () => {
    const teacher = await classOfThreeAtHalf()
    const navigation = await openClass(teacher)
    await fireEvent.press(await screen.findByText('Students: 3'))
    // The threshold arrives from a remote read after the first render, hence the wait for a label
    // that names 50.
    await waitFor(() => expect(screen.getByTestId('teacherclass.student.1.low').props.accessibilityLabel).toBe('below 50%'))
    expect(screen.queryByTestId('teacherclass.student.0.low')).toBeNull()
    expect(screen.queryByTestId('teacherclass.student.2.low')).toBeNull()

    await fireEvent.press(screen.getByTestId('teacherclass.sort.percentage'))
    const shares = [0, 1, 2].map((i) => screen.getByTestId(`teacherclass.student.${i}.share`))
    // Sorting is ascending, so the rows change from a, b, c to b, c, a.
    expect(shares.map((e) => e.props.children)).toEqual(['33.33%', '66.67%', '100%'])
    // Row 1 held b before the sort and holds c now, so the expected uid also proves that the tap
    // follows the sorted order.
    await fireEvent.press(screen.getByTestId('teacherclass.student.1'))
    expect(navigation.push).toHaveBeenCalledWith('StudentDetails', {classUid: CLASS_ID, studentUid: 'c'})
  })

  it('warns the students under the threshold after confirming their number, then lists the round', async () => {
    const teacher = await classOfThreeAtHalf()
    // Reads the backend's call log anew each time it is called, so it sees calls made after this
    // line.
    const asked = () => teacher.backend.calls.filter((c) => c.name === 'warnStudents').map((c) => c.data)
    await openClass(teacher)
    await fireEvent.press(await screen.findByText('Students: 3'))
    // Waiting for the number 50 makes sure the remote threshold is in use before the button is
    // pressed; the same number goes into the request.
    await waitFor(() => expect(screen.getByText('Warn students below 50 %')).toBeTruthy())
    await fireEvent.press(screen.getByTestId('teacherclass.warn'))
    expect(
      screen.getByText('1 student is below 50 %. Each gets one e-mail with their attendance figures. A class can be warned once a day.'),
    ).toBeTruthy()
    await fireEvent.press(screen.getByText('Send 1 warning'))
    await waitFor(() => expect(screen.getByText('Student b (2): 33.33%, mailed')).toBeTruthy())
    // Exactly one request goes out, and it carries the class and the threshold but no list of
    // students.
    expect(asked()).toEqual([{classuid: CLASS_ID, threshold: 50}])
    expect(screen.getByText('Warnings sent')).toBeTruthy()
    // The dates depend on the clock, so only their shape is checked and the time between them is
    // left open.
    expect(screen.getByTestId('teacherclass.warn.note')).toHaveTextContent(
      /^Warned on \d\d\/\w{3}\/\d{4} .+: the next round can go from \d\d\/\w{3}\/\d{4} /,
    )
  })

  it('recommends the timing nearest to now and starts the session with its index', async () => {
    // The timings are built around the current time, one starting in 5 minutes and one in 5 hours,
    // so the nearest is the same whenever the test runs.
    const now = new Date()
    const near = new Date(now.getTime() + 5 * 60_000)
    const far = new Date(now.getTime() + 5 * 3_600_000)
    const slot = (d: Date) => `${d.getTime()} - ${d.getTime() + 3_600_000}`
    // The nearer timing is put second on purpose: a screen that simply recommended the first one
    // would still show one mark, but the index expected below is 1.
    const teacher = await teacherWithClass({timings: [slot(far), slot(near)]})
    const navigation = await openClass(teacher)
    await fireEvent.press(screen.getByTestId('teacherclass.begin'))
    expect(screen.getByText('Select the Timing')).toBeTruthy()
    expect(screen.getAllByText('[recommended]')).toHaveLength(1)
    await fireEvent.press(screen.getByTestId('teacherclass.pick.1'))
    // The start time is left out of the match because it comes from the clock at the moment of the
    // pick.
    expect(navigation.push).toHaveBeenCalledWith('AttendanceSession', expect.objectContaining({classUid: CLASS_ID, timingIndex: 1}))
  })

  it('offers only "Add more timings " for a class without timings', async () => {
    const teacher = await teacherWithClass({timings: []})
    await openClass(teacher)
    await fireEvent.press(screen.getByTestId('teacherclass.begin'))
    expect(screen.getByText('Add more timings')).toBeTruthy()
    expect(screen.queryByText('[recommended]')).toBeNull()
    expect(screen.queryByTestId('teacherclass.pick.0')).toBeNull()
  })

  it('says "No data to export!" without sheets, and offers the reports, the register and the gradebooks, each named with its group', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openClass(teacher)
    // The placeholder appears once the empty sheet list has been read, so the export press below
    // meets a known absence of sheets.
    await screen.findByText('Start taking attendance to fill this space!')
    await fireEvent.press(screen.getByTestId('teacherclass.export'))
    expect(screen.getByText('No data to export!')).toBeTruthy()
    // The sheet is added while the screen is open and has to reach it without a reload. It has no
    // students, which is still enough for the export dialog to open.
    await act(async () => addSheets(teacher, [{time: timing(9, 0, 10, 0), students: []}]))
    await fireEvent.press(screen.getByTestId('teacherclass.export'))
    expect(screen.getByText('Select the Type of PDF')).toBeTruthy()
    expect(screen.getByLabelText('Export PDF, spreadsheet or gradebook')).toBeTruthy()
    for (const name of [
      'Summary, PDF report',
      'All Sheets, PDF report',
      'Excel (.xlsx), Register spreadsheet',
      'CSV, Register spreadsheet',
      'Canvas, Gradebook for your LMS (CSV)',
      'Moodle, Gradebook for your LMS (CSV)',
      'Brightspace, Gradebook for your LMS (CSV)',
    ]) {
      // The label joins each choice with its group; CSV alone would not tell the register from the
      // gradebooks.
      expect(screen.getByLabelText(name)).toBeTruthy()
    }
    await fireEvent.press(screen.getByText('Summary'))
    expect(navigation.push).toHaveBeenCalledWith('PdfPreview', {classUid: CLASS_ID, type: 'assessment'})
    await fireEvent.press(screen.getByTestId('teacherclass.sheet.0'))
    expect(navigation.push).toHaveBeenCalledWith('SheetDetails', {classUid: CLASS_ID, sheetId: 's0'})
  })

  it('archives after the dialog and closes the screen', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openClass(teacher)
    await fireEvent.press(screen.getByTestId('teacherclass.archive'))
    expect(screen.getByText('Confirm Archive')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('teacherclass.archive.confirm'))
    // Going back follows the stored update, so it has to be waited for.
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled())
    expect((await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))).data!.archived).toBe(true)
  })

  it('an archived class has no begin button, and its delete offers only Cancel and Delete', async () => {
    const teacher = await teacherWithClass({archived: true})
    const navigation = await openClass(teacher)
    // Until the class is read the screen treats it as active and shows the begin button, so the
    // checks below would be too early without this wait.
    await screen.findByTestId('teacherclass.tabs')
    expect(screen.queryByTestId('teacherclass.begin')).toBeNull()
    expect(screen.getByLabelText('Unarchive this course')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('teacherclass.delete'))
    expect(screen.getByText('You will lose all the historical data. Forever!')).toBeTruthy()
    expect(screen.queryByTestId('teacherclass.delete.archive')).toBeNull()
    await fireEvent.press(screen.getByTestId('teacherclass.delete.confirm'))
    expect(navigation.goBack).toHaveBeenCalled()
    // The screen closes at once while the document is still there; the deletion follows on a
    // delay, and 600 ms is enough for it to have happened.
    expect((await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))).exists).toBe(true)
    await act(() => jest.advanceTimersByTimeAsync(600))
    expect((await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))).exists).toBe(false)
  })
})
