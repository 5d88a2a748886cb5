/** A memory backend with a signed-in account, the root's published values, and a stack that records moves. */
import {act} from '@testing-library/react-native'
import type {AppNavigation} from '../../core/routes'
import {createMemoryBackend, type MemoryBackend} from '../../data/backend/memory'
import {DatabaseService} from '../../data/database-service'
import {enrolledStudentPath, sheetPath, userPath} from '../../data/paths'
import type {AttendanceSheet, EnrolledStudent, TeacherClass} from '../../data/records'
import {renderWith} from '../../test-kit/screen-kit'

export type Signed = {backend: MemoryBackend; uid: string}

export async function signedIn(role: 'teacher' | 'student', email = `${role}@school.test`): Promise<Signed> {
  const backend = createMemoryBackend({accessRules: true})
  const user = backend.createUser({email, password: 'password1', displayName: role, verified: true})
  backend.signInAs(user.uid)
  await backend.docs.set(userPath(user.uid), {uid: user.uid, role, displayName: `The ${role}`, email, rollno: role === 'student' ? 'R1' : null})
  return {backend, uid: user.uid}
}

/** Stores a teacher's class with its sheets and enrolled students, as the record screens read them. */
export async function storeClass(
  {backend, uid}: Signed,
  teacherClass: TeacherClass,
  sheets: readonly AttendanceSheet[],
  students: readonly EnrolledStudent[],
): Promise<void> {
  await new DatabaseService(backend.docs).saveTeacherClass({uid}, teacherClass, false)
  for (const sheet of sheets) {
    const {date, time} = sheet
    await backend.admin.docs.set(sheetPath(uid, teacherClass.classUid, sheet.id), {
      date,
      time,
      students: [...sheet.students],
      marked: [...sheet.marked],
    })
  }
  for (const s of students) await backend.admin.docs.set(enrolledStudentPath(uid, teacherClass.classUid, s.uid), {...s})
}

type RemoveEvent = {preventDefault(): void; data: {action: {type: string}}}

/** Records pushes and replaces; `goBack` asks the screen's beforeRemove listeners first, as the stack does. */
export function fakeNavigation() {
  const listeners = new Set<(e: RemoveEvent) => void>()
  const closed = jest.fn()
  const tryClose = () => {
    let prevented = false
    const action = {type: 'GO_BACK'}
    listeners.forEach((l) => l({preventDefault: () => (prevented = true), data: {action}}))
    if (!prevented) closed()
  }
  let inFront = true
  const nav = {
    closed,
    push: jest.fn(() => void (inFront = false)),
    replace: jest.fn(() => void (inFront = false)),
    // The screen under test is in front until it pushes or is replaced.
    isFocused: () => inFront,
    goBack: jest.fn(tryClose),
    pop: jest.fn(tryClose),
    // A dispatched action was already let through by the screen.
    dispatch: jest.fn(() => closed()),
    addListener: jest.fn((event: string, listener: (e: RemoveEvent) => void) => {
      if (event !== 'beforeRemove') return () => undefined
      listeners.add(listener)
      return () => void listeners.delete(listener)
    }),
  }
  return nav as unknown as AppNavigation & {closed: jest.Mock; push: jest.Mock; replace: jest.Mock; goBack: jest.Mock}
}

/** The screen inside the root's providers, once the account, profile and class lists have arrived. */
export const renderScreen = renderWith

export const settle = (ms = 0) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)))
