/*
 * Renders the live sheet against an in-memory backend and checks what the teacher sees, which
 * calls go out and which routes remain. A test usually opens the sheet on a fake navigation stack,
 * writes live students with the backend's admin access as if they had scanned, and waits for the
 * settled counts before it presses anything that depends on them. The counts and Finish lag the
 * lists by a short timer, so reading them straight after a write would see the old values.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {classInfoPath, enrolledStudentPath, liveStudentPath, liveStudentsPath, teacherClassPath} from '../data/paths'
import {LiveSheetScreen} from './live-sheet-screen'
import {CLASS_ID, at, fakeNavigation, renderWith, teacherWithClass, timing, type Teacher} from '../test-kit/screen-kit'

/**
 * Rolls are text, not numbers: the tests mix '9' and '10' with 'B2' and 'a1', and the order of the
 * rows depends on that.
 */
const student = (uid: string, name: string, roll: string) => ({uid, name, roll})
// The counts follow the lists after a short settling time: wait for the counts the step leads to.
const settle = (counts: string) => waitFor(() => expect(screen.getByTestId('livesheet.counts')).toHaveTextContent(`STUDENTS PRESENT: ${counts}`))

/**
 * Puts the session screen and the sheet on top of the 'Here' route the stack starts with. An exit
 * that closes both therefore leaves just 'Here', and one that closes the sheet alone leaves 'Here'
 * and 'AttendanceSession'. The navigation is returned so a test can read the routes afterwards.
 */
async function openSheet(teacher: Teacher) {
  const navigation = fakeNavigation()
  navigation.routes.push({key: 'session', name: 'AttendanceSession'})
  navigation.routes.push({key: 'sheet', name: 'LiveSheet', params: {classUid: CLASS_ID}})
  await renderWith(teacher.backend, <LiveSheetScreen navigation={navigation} route={{params: {classUid: CLASS_ID}}} />)
  return navigation
}

/**
 * Writes the students one after another inside a single act, so the screen has taken in the
 * resulting events before the test goes on. The writes go to the live list and leave the enrolled
 * list alone, so a student marked here is present without being enrolled.
 */
async function mark(teacher: Teacher, ...students: ReturnType<typeof student>[]) {
  await act(async () => {
    for (const s of students) await teacher.backend.admin.tree.set(liveStudentPath(teacher.uid, CLASS_ID, s.uid), s)
  })
}

// These tests run on real timers, and several wait for the counts to settle more than once, so
// they get more than Jest's default of five seconds.
jest.setTimeout(20_000)

describe('LiveSheetScreen', () => {
  it('waits with 0/0 and no Finish, and back closes it with the session screen', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openSheet(teacher)
    expect(screen.getByText('waiting for students to enroll')).toBeTruthy()
    expect(screen.getByTestId('livesheet.counts')).toHaveTextContent('STUDENTS PRESENT: 0/0')
    expect(screen.queryByTestId('livesheet.finish')).toBeNull()
    // With nobody present there is nothing to confirm, so back closes the sheet and the session
    // screen under it without a dialog.
    await fireEvent.press(screen.getByTestId('appbar.back'))
    expect(navigation.routes.map((r) => r.name)).toEqual(['Here'])
  })

  it('lists present students by roll text and counts those not yet enrolled into the roster', async () => {
    const teacher = await teacherWithClass()
    // Ann and Ben are enrolled, while Ann, Cat and Dan will be present. The roster is the union of
    // the two lists, a, b, c and d, which gives 3/4 below.
    await teacher.backend.admin.docs.set(enrolledStudentPath(teacher.uid, CLASS_ID, 'a'), student('a', 'Ann', '9'))
    await teacher.backend.admin.docs.set(enrolledStudentPath(teacher.uid, CLASS_ID, 'b'), student('b', 'Ben', 'B2'))
    await teacher.backend.tree.set(classInfoPath(teacher.uid, CLASS_ID), {date: at(9, 0), time: timing(9, 0, 10, 0)})
    await openSheet(teacher)
    await mark(teacher, student('a', 'Ann', '9'), student('c', 'Cat', '10'), student('d', 'Dan', 'a1'))
    await settle('3/4')
    const names = screen.getAllByText(/^(Ann|Cat|Dan)$/).map((text) => text.props.children)
    // Order by roll as text: '10' comes before '9' because '1' sorts before '9', and 'a1' follows
    // the digits.
    expect(names).toEqual(['Cat', 'Ann', 'Dan'])
    expect(screen.getByTestId('livesheet.counts')).toHaveTextContent('STUDENTS PRESENT: 3/4')
    // The \s accepts whatever kind of space the time format puts before AM, including a narrow
    // no-break one.
    expect(screen.getByTestId('livesheet.sessionLine')).toHaveTextContent(/^08\/Jan\/2024 from 9:00\sAM to 10:00\sAM$/)
    expect(screen.getByTestId('livesheet.header')).toHaveTextContent('PH101 - Physics City College Semester 2 (2024)')
  })

  it('lists the enrolled students not yet here, shrinking as they arrive, and marks one by hand', async () => {
    const teacher = await teacherWithClass()
    for (const s of [student('a', 'Ann', '9'), student('b', 'Ben', 'B2'), student('c', 'Cat', '10')]) {
      await teacher.backend.admin.docs.set(enrolledStudentPath(teacher.uid, CLASS_ID, s.uid), s)
    }
    // A running session, which marking by hand needs.
    await teacher.backend.tree.set(classInfoPath(teacher.uid, CLASS_ID), {date: at(9, 0), time: timing(9, 0, 10, 0)})
    await openSheet(teacher)
    // The digits in the pattern keep other ids with the same beginning, such as
    // livesheet.missingCount, out of the row count.
    const missingRows = () => screen.queryAllByTestId(/^livesheet\.missing\.\d+$/)
    await waitFor(() => expect(screen.getByTestId('livesheet.missingCount')).toHaveTextContent('NOT YET HERE: 3 of 3 enrolled'))
    // The missing list is sorted by roll text as well, so '10' leads '9' and 'B2'. Name and roll
    // are separate texts that read as one string here, hence 'Cat10'.
    expect(screen.getByTestId('livesheet.missing.0')).toHaveTextContent('Cat10', {exact: false})
    expect(missingRows()).toHaveLength(3)

    await mark(teacher, student('c', 'Cat', '10'))
    await waitFor(() => expect(screen.getByTestId('livesheet.missingCount')).toHaveTextContent('NOT YET HERE: 2 of 3 enrolled'))
    // Cat has left the list, so Ann moves up to index 0: the row ids follow the position, not the
    // student.
    expect(screen.getByTestId('livesheet.missing.0')).toHaveTextContent('Ann9', {exact: false})

    // The button's id is built from the roll, while the call checked below carries the uid 'b'.
    await fireEvent.press(screen.getByTestId('livesheet.mark.B2'))
    expect(screen.getByText('Mark Ben present?')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('livesheet.mark.confirm'))
    // Nothing is written to the live list by the test here: Ben leaves the missing rows because
    // the backend's markPresent adds him to the present ones.
    await waitFor(() => expect(screen.getByTestId('livesheet.missingCount')).toHaveTextContent('NOT YET HERE: 1 of 3 enrolled'))
    expect(teacher.backend.calls).toContainEqual({name: 'markPresent', data: {tuid: teacher.uid, classuid: CLASS_ID, uid: 'b'}})
    // The missing count follows the lists at once but the present count waits for its timer, so it
    // needs a wait of its own. Cat and Ben are present out of three enrolled.
    await settle('2/3')
    expect(screen.getByTestId('livesheet.counts')).toHaveTextContent('STUDENTS PRESENT: 2/3')
    // Only the hand-marked row carries the hand, and says so to a screen reader.
    expect(screen.getByTestId('livesheet.byHand.B2')).toBeTruthy()
    expect(screen.queryByTestId('livesheet.byHand.10')).toBeNull()
    expect(screen.getByLabelText('Roll B2, Ben, present, marked by the teacher')).toBeTruthy()
    expect(screen.getByLabelText('Roll 10, Cat, present')).toBeTruthy()
  })

  it('says so when the class has nobody enrolled yet, and that those here join it, once they arrive', async () => {
    const teacher = await teacherWithClass()
    await openSheet(teacher)
    await waitFor(() => expect(screen.getByTestId('livesheet.noEnrolled')).toHaveTextContent('No students enrolled yet', {exact: false}))
    expect(screen.getByTestId('livesheet.missingCount')).toHaveTextContent('NOT YET HERE: 0 of 0 enrolled')
    // Ann is present but still not enrolled, so the enrolled count stays at zero and just the
    // wording changes with the first arrival.
    await mark(teacher, student('a', 'Ann', '9'))
    await waitFor(() =>
      expect(screen.getByTestId('livesheet.noEnrolled')).toHaveTextContent('Nobody was enrolled before this session', {exact: false}),
    )
  })

  it('tags a student whose scan came late', async () => {
    const teacher = await teacherWithClass()
    await openSheet(teacher)
    // Written directly because the student helper makes records with uid, name and roll alone; the
    // late flag has to be added to the record.
    await act(() => teacher.backend.admin.tree.set(liveStudentPath(teacher.uid, CLASS_ID, 'a'), {...student('a', 'Ann', '9'), late: true}))
    await mark(teacher, student('b', 'Ben', '8'))
    // The tag holds an icon as well as the word, so the pattern checks the end of the text.
    await waitFor(() => expect(screen.getByTestId('livesheet.late.9')).toHaveTextContent(/Late$/))
    expect(screen.queryByTestId('livesheet.late.8')).toBeNull()
    expect(screen.getByLabelText('Roll 9, Ann, present, late')).toBeTruthy()
  })

  it('tells the teacher when a marking is refused, and keeps the student in the list', async () => {
    const teacher = await teacherWithClass()
    // No session header: the backend refuses to mark anyone ("failed-precondition").
    await teacher.backend.admin.docs.set(enrolledStudentPath(teacher.uid, CLASS_ID, 'a'), student('a', 'Ann', '1'))
    await openSheet(teacher)
    // The row appears once the enrolled list has been read, so the button is awaited rather than
    // fetched at once.
    await fireEvent.press(await screen.findByTestId('livesheet.mark.1'))
    await fireEvent.press(screen.getByTestId('livesheet.mark.confirm'))
    expect(await screen.findByText('Error: Something went wrong')).toBeTruthy()
    // The row was not taken out in advance: the missing list is computed from the live list, which
    // a refused call leaves unchanged.
    expect(screen.getByTestId('livesheet.missing.0')).toHaveTextContent('Ann1', {exact: false})
  })

  it('removes a student after the dialog; removing the last one hides Finish', async () => {
    const teacher = await teacherWithClass()
    await openSheet(teacher)
    await mark(teacher, student('a', 'Ann', '1'))
    await settle('1/1')
    expect(screen.getByTestId('livesheet.finish')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('livesheet.remove.1'))
    expect(screen.getByText('Do you want to remove Ann from the list?')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('livesheet.remove.confirm'))
    // Ann was never enrolled, so removing her takes her out of the roster too, and the count falls
    // from 1/1 to 0/0 rather than 0/1.
    await settle('0/0')
    // The tree keeps no empty nodes: once the last child is gone, the list itself reads as null.
    expect(await teacher.backend.tree.get(liveStudentsPath(teacher.uid, CLASS_ID))).toBeNull()
    expect(screen.queryByTestId('livesheet.finish')).toBeNull()
    expect(screen.getByTestId('livesheet.counts')).toHaveTextContent('STUDENTS PRESENT: 0/0')
  })

  it('submits: finishSession, "lastUsed" updated, both screens closed', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openSheet(teacher)
    await mark(teacher, student('a', 'Ann', '1'))
    await settle('1/1')
    await fireEvent.press(screen.getByTestId('livesheet.finish'))
    expect(screen.getByText('Confirm submitting the sheet')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('livesheet.confirm'))
    await waitFor(() => expect(navigation.routes.map((r) => r.name)).toEqual(['Here']))
    expect(teacher.backend.calls).toContainEqual({name: 'finishSession', data: {classuid: CLASS_ID}})
    // The screen does not wait for the lastUsed write before closing, so closed routes do not
    // prove it has happened and the document is polled.
    await waitFor(async () => {
      const doc = await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))
      // The class starts with lastUsed at 1, so another value shows that the submit touched it.
      expect(doc.data!.lastUsed).not.toBe(1)
    })
    expect(screen.queryByText('Error: Something went wrong')).toBeNull()
  })

  it('closes the screens after a failed submit, then says the sheet did not go in', async () => {
    const teacher = await teacherWithClass()
    // Replaces the backend's own answer with a failure, which the screen receives as a null result
    // rather than as an exception.
    teacher.backend.handle('finishSession', () => {
      throw new Error('internal')
    })
    const navigation = await openSheet(teacher)
    await mark(teacher, student('a', 'Ann', '1'))
    await settle('1/1')
    await fireEvent.press(screen.getByTestId('livesheet.finish'))
    await fireEvent.press(screen.getByTestId('livesheet.confirm'))
    await waitFor(() => expect(navigation.routes.map((r) => r.name)).toEqual(['Here']))
    expect(await screen.findByText('Error: Something went wrong')).toBeTruthy()
    const doc = await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))
    // Still the starting value: the class is touched after a successful submit and not after a
    // failed one.
    expect(doc.data!.lastUsed).toBe(1)
  })

  it('ignores the back action while the sheet is being submitted', async () => {
    const teacher = await teacherWithClass()
    let answer: () => void = () => undefined
    // Holds the call open until the test runs answer, which resolves it with what hosted()
    // returns. That keeps the screen in its submitting state long enough to try the back action.
    teacher.backend.handle('finishSession', (_data, {hosted}) => new Promise((resolve) => (answer = () => resolve(hosted()))))
    const navigation = await openSheet(teacher)
    await mark(teacher, student('a', 'Ann', '1'))
    await settle('1/1')
    await fireEvent.press(screen.getByTestId('livesheet.finish'))
    await fireEvent.press(screen.getByTestId('livesheet.confirm'))
    // Goes through the navigation itself, as the system back action does, so the beforeRemove
    // listener has to stop it. A student is present, so outside a submit this would open the stop
    // dialog.
    await act(async () => navigation.goBack())
    expect(screen.getByText('Submitting, please wait..')).toBeTruthy()
    expect(screen.queryByText('Do you want to stop taking attendance?')).toBeNull()
    await act(async () => answer())
    await waitFor(() => expect(navigation.routes.map((r) => r.name)).toEqual(['Here']))
  })

  it('deletes the sheet through endSession after closing both screens', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openSheet(teacher)
    await fireEvent.press(screen.getByTestId('livesheet.delete'))
    expect(screen.getByText('Do you want to delete this Sheet?')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('livesheet.delete.confirm'))
    // Checked without waiting, because the screens close before the endSession call is started;
    // the call is awaited on the next line.
    expect(navigation.routes.map((r) => r.name)).toEqual(['Here'])
    await waitFor(() => expect(teacher.backend.calls).toContainEqual({name: 'endSession', data: {classuid: CLASS_ID}}))
  })

  it('asks before leaving a sheet with students; "Save and Quit" calls nothing', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openSheet(teacher)
    await mark(teacher, student('a', 'Ann', '1'))
    await settle('1/1')
    await fireEvent.press(screen.getByTestId('appbar.back'))
    expect(screen.getByText('Do you want to stop taking attendance?')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('livesheet.saveAndQuit'))
    expect(navigation.routes.map((r) => r.name)).toEqual(['Here'])
    // The students are already stored in the live list, so saving needs no call and quitting is
    // just a matter of closing the screens.
    expect(teacher.backend.calls).toEqual([])
  })

  it('"Show more QR codes" returns to the session with "reset"', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openSheet(teacher)
    await fireEvent.press(screen.getByTestId('livesheet.moreCodes'))
    // One screen is popped here, unlike the other exits, so the session screen is on top again.
    expect(navigation.routes.map((r) => r.name)).toEqual(['Here', 'AttendanceSession'])
  })
})
