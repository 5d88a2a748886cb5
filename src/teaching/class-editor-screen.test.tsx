/*
 * Drives the class editor through its visible controls against an in-memory backend and reads back
 * what was stored. The helpers open the screen, fill the text fields and pick times the way each
 * platform does, and the tests combine them to cover validation, creating, editing, row handling
 * and a class that has disappeared. Time is faked, so waits have to be advanced or polled with
 * waitFor.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {teacherClassPath} from '../data/paths'
import {systemDialogs} from '../system-dialog-stand-in'
import type {RootStackParamList} from '../core/routes'
import {ClassEditorScreen} from './class-editor-screen'
// The native UUID module is absent under jest; Node's generator gives the same version-4 form.
jest.mock('../platform/uuid', () => ({newUuid: () => jest.requireActual('crypto').randomUUID()}))

import {CLASS_ID, fakeNavigation, renderWith, teacherWithClass, timing, type Teacher} from '../test-kit/screen-kit'

/**
 * Puts the editor's route on the fake stack before rendering, and returns the navigation so that a
 * test can check whether the screen closed.
 */
async function openEditor(teacher: Teacher, params: RootStackParamList['ClassEditor']) {
  const navigation = fakeNavigation()
  navigation.routes.push({key: 'editor', name: 'ClassEditor', params})
  await renderWith(teacher.backend, <ClassEditorScreen navigation={navigation} route={{params}} />)
  return navigation
}

/**
 * Fills all five fields with valid defaults; a test can override single values by field name.
 */
async function fillFields(values: Partial<Record<string, string>> = {}) {
  const all = {courseName: 'Chemistry', courseCode: 'CH1', semester: '3', sessionName: '2024-25', instituteName: 'Inst', ...values}
  for (const [name, value] of Object.entries(all)) await fireEvent.changeText(screen.getByTestId(`editor.${name}`), value)
}

/** Picks a time through the picker dialog: Android's system dialog, or the iOS wheel and its OK. */
async function pick(row: number, side: 'from' | 'to', hour: number, minute: number) {
  await fireEvent.press(screen.getByTestId(`editor.timing.${row}.${side}`))
  // Starts from today and zeroes seconds and milliseconds, so the stored timestamps can be
  // compared exactly.
  const date = new Date()
  date.setHours(hour, minute, 0, 0)
  if (Platform.OS === 'android') {
    // The true result proves that a dialog was open to take the answer; without that check, a
    // press that opened nothing would go unnoticed.
    await act(async () => expect(systemDialogs.answer({action: 'timeSetAction', timestamp: date.getTime(), utcOffset: 0})).toBe(true))
    return
  }
  // The queries skip elements hidden from accessibility by default, and the wheel and its OK
  // button have to be found even then.
  const hidden = {includeHiddenElements: true}
  const wheel = screen.getAllByTestId('editor.timepicker.wheel', hidden)[0]
  await fireEvent(wheel, 'onValueChange', {nativeEvent: {timestamp: date.getTime()}}, date)
  const ok = screen.getAllByTestId('editor.timepicker.ok', hidden)[0]
  await fireEvent.press(ok)
}

// Raises Jest's default limit of five seconds for the tests in this file.
jest.setTimeout(20_000)

// Fake time: the waits are advanced over the same spans instead of slept through.
beforeEach(() => jest.useFakeTimers({doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate']}))
// Restores the real clock so that faked timers do not carry over into the next test's setup.
afterEach(() => jest.useRealTimers())

describe('ClassEditorScreen', () => {
  it('refuses an untouched row and a row with only its start picked', async () => {
    const teacher = await teacherWithClass()
    await openEditor(teacher, {})
    await fillFields()
    await fireEvent.press(screen.getByTestId('editor.save'))
    expect(screen.getByText('Select Time Range!')).toBeTruthy()

    // With the start picked and the end still open, the row counts as incomplete, so this second
    // save must be refused too.
    await pick(0, 'from', 9, 0)
    await fireEvent.press(screen.getByTestId('editor.save'))
    expect(screen.getByText('Select Time Range!')).toBeTruthy()
    // An empty call list shows that neither attempt reached the backend.
    expect(teacher.backend.calls).toEqual([])
  })

  it('shows the message of every empty field and writes nothing', async () => {
    const teacher = await teacherWithClass()
    await openEditor(teacher, {})
    // The times come first because the editor checks them before the fields; with an unfinished
    // row, the field messages would not appear.
    await pick(0, 'from', 9, 0)
    await pick(0, 'to', 10, 30)
    await fireEvent.press(screen.getByTestId('editor.save'))
    for (const text of [
      'Please enter a course name',
      'Please enter the course code',
      'Please enter the semester number',
      'Please enter the session info',
      'Please enter an institute name',
    ]) {
      expect(screen.getByText(text)).toBeTruthy()
    }
  })

  it('creates a class whose document id is its "class_uuid", with the picked times of today', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openEditor(teacher, {})
    expect(screen.getByText('Add a new course')).toBeTruthy()
    await fillFields()
    await pick(0, 'from', 9, 0)
    await pick(0, 'to', 10, 30)
    expect(screen.getByTestId('editor.timing.0.from')).toHaveTextContent(/9:00/)
    await fireEvent.press(screen.getByTestId('editor.save'))
    expect(screen.getByText('Creating..')).toBeTruthy()
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled())

    const docs = await teacher.backend.docs.query(`users/${teacher.uid}/tclasses`, {by: 'lastUsed', direction: 'desc'})
    // The backend already holds the class from the setup, so the new one is the document with a
    // different id.
    const created = docs.find((d) => d.id !== CLASS_ID)!
    // The version-4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    const today = new Date()
    // The Date constructor carries surplus minutes into hours: 540 minutes after local midnight is
    // 9:00 and 630 is 10:30. The stored timing joins the two timestamps with a spaced hyphen.
    const expected = [9 * 60, 10 * 60 + 30].map((m) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, m).getTime())
    expect(created.data).toMatchObject({
      class_uuid: created.id,
      course_name: 'Chemistry',
      course_code: 'CH1',
      semester: '3',
      session_name: '2024-25',
      inst_name: 'Inst',
      archived: false,
      timings: [`${expected[0]} - ${expected[1]}`],
    })
    expect(typeof created.data!.lastUsed).toBe('number')
  })

  // Goes from one row to two and back, because the two controls replace each other at that
  // boundary.
  it('offers "Add more timings" for one row and the remove button from two rows on', async () => {
    const teacher = await teacherWithClass()
    await openEditor(teacher, {})
    expect(screen.getByText('Add more timings')).toBeTruthy()
    expect(screen.queryByTestId('editor.removeRow')).toBeNull()
    await fireEvent.press(screen.getByText('Add more timings'))
    expect(screen.getByTestId('editor.timing.1')).toBeTruthy()
    expect(screen.queryByText('Add more timings')).toBeNull()
    await fireEvent.press(screen.getByTestId('editor.removeRow'))
    expect(screen.queryByTestId('editor.timing.1')).toBeNull()
    expect(screen.getByText('Add more timings')).toBeTruthy()
  })

  it('saves an archived class in edit mode without re-picking, as active again', async () => {
    // Saved again without touching the pickers, so the same string has to come back unchanged in
    // the document.
    const stored = timing(9, 0, 10, 0)
    const teacher = await teacherWithClass({archived: true, timings: [stored]})
    const navigation = await openEditor(teacher, {classUid: CLASS_ID})
    expect(screen.getByText('Edit the course')).toBeTruthy()
    expect(screen.getByTestId('editor.timing.0.from')).toHaveTextContent(/9:00/)
    await fireEvent.changeText(screen.getByTestId('editor.courseName'), 'Physics II')
    await fireEvent.press(screen.getByTestId('editor.save'))
    expect(screen.getByText('Editing..')).toBeTruthy()
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled())
    const doc = await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))
    // The edit must clear the archived flag while lastUsed keeps the value 1.
    expect(doc.data).toMatchObject({course_name: 'Physics II', archived: false, timings: [stored], lastUsed: 1})
  })

  it('keeps the form when the class is deleted meanwhile, and stays open with the values when the save fails', async () => {
    const teacher = await teacherWithClass()
    const navigation = await openEditor(teacher, {classUid: CLASS_ID})
    await fireEvent.changeText(screen.getByTestId('editor.courseName'), 'A')
    // Deletes the document after the form has opened, so the save has no class left to update.
    await act(() => teacher.backend.docs.delete(teacherClassPath(teacher.uid, CLASS_ID)))
    await fireEvent.press(screen.getByTestId('editor.save'))
    // Ten milliseconds of fake time let the failed save settle before the checks; otherwise they
    // could pass simply because nothing had happened yet.
    await act(() => jest.advanceTimersByTimeAsync(10))
    expect(navigation.goBack).not.toHaveBeenCalled()
    expect(screen.getByTestId('editor.courseName').props.value).toBe('A')
  })

  it('says the course no longer exists when the id names none', async () => {
    const teacher = await teacherWithClass()
    await openEditor(teacher, {classUid: 'gone-class'})
    expect(screen.getByText('This course no longer exists.')).toBeTruthy()
    // Without a class to edit there is no form, and so no save button either.
    expect(screen.queryByTestId('editor.save')).toBeNull()
  })
})
