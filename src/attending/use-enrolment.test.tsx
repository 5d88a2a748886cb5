/*
 * Runs the enrolment hook against an in-memory backend holding an open class session and a
 * signed-in student. `student` prepares that backend and must come first; `enrolmentOf` then
 * mounts the hook in an empty component, and `scan` feeds it code texts as the camera would. The
 * tests check both the state the hook returns and what reached the backend.
 */
import {act, waitFor} from '@testing-library/react-native'
import {createRef} from 'react'
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {enrolmentPath, liveStudentPath, studentClassPath, teacherClassPath, userPath} from '../data/paths'
import {QrCipher} from '../qr-kit/qr-cipher'
import {renderWith} from '../test-kit/screen-kit'
import {useEnrolment, type Enrolment} from './use-enrolment'

const TEACHER = 'teacher-1'
const CLASS = '3f2b8c1e-9d4a-4f6b-8e2a-1c5d7e9f0a1b'
/**
 * The same instance writes the codes and is handed to the hook, so each code made here decodes
 * there.
 */
const cipher = new QrCipher()

/**
 * A student signed in beside a running session, on a backend that hosts the trusted logic: the
 * teacher's session opened with its header and handed out the keys in `issued`.
 */
async function student(issued: string[], remote: Record<string, string> = {}) {
  const backend = createMemoryBackend()
  backend.createUser({email: 'ada@example.com', password: 'secret1', verified: true, uid: TEACHER})
  await backend.admin.docs.set(teacherClassPath(TEACHER, CLASS), {course_name: 'Physics', lastUsed: 1})
  const header = {date: 1, time: '1 - 2', times: ['1 - 2'], teacher: 'Ada', course_name: 'Physics', course_code: 'PH101'}
  // Each call hands out one key, fixed just beforehand by `setNewKey`. Only the first carries the
  // header; with ['key-1', 'key-2'] the second call adds just a key.
  for (const [i, key] of issued.entries()) {
    backend.setNewKey(() => key)
    await backend.callAs(TEACHER, 'tInit', {tuid: TEACHER, classuid: CLASS, ...(i === 0 ? header : {})})
  }
  // Set before the hook is mounted, because the hook reads "keepScanning" from these values.
  backend.setRemoteValues(remote)
  const user = backend.createUser({email: 'sam@example.com', password: 'secret1', verified: true})
  backend.signInAs(user.uid)
  await backend.docs.set(userPath(user.uid), {uid: user.uid, role: 'student', displayName: 'Sam', rollno: 'R-7'})
  return {backend, uid: user.uid}
}

async function enrolmentOf(backend: MemoryBackend, codeLimit = 2) {
  // Host overwrites this on each render, so a test must read `held.current` afresh; a copy taken
  // earlier would show old state.
  const held: {current: Enrolment | null} = {current: null}
  const cipherRef = createRef<QrCipher>() as {current: QrCipher}
  cipherRef.current = cipher
  function Host() {
    held.current = useEnrolment(cipherRef, codeLimit)
    return null
  }
  await renderWith(backend, <Host />)
  return held as {current: Enrolment}
}

const scan = (enrolment: {current: Enrolment}, ...texts: string[]) =>
  act(async () => {
    // The reads follow each other with no redraw between them, so the hook's ref, not its state,
    // has to turn the second one away.
    for (const data of texts) enrolment.current.onScanned({data})
  })

describe('useEnrolment', () => {
  it('takes the first code only and enrols with it, copying the class to the student', async () => {
    const {backend, uid} = await student(['key-1', 'key-2'])
    const enrolment = await enrolmentOf(backend)
    await scan(enrolment, cipher.codeFor(TEACHER, 'key-1', CLASS), cipher.codeFor(TEACHER, 'key-2', CLASS))
    await waitFor(() => expect(enrolment.current.outcome).toBe('success'))
    expect(enrolment.current.header?.courseCode).toBe('PH101')
    // Nothing stored under the second key shows that its code was dropped, not merely filed later.
    expect(await backend.tree.get(enrolmentPath(TEACHER, CLASS, 'key-2'))).toBeNull()
    await waitFor(async () => expect((await backend.docs.get(studentClassPath(uid, CLASS))).exists).toBe(true))
  })

  it('goes back to the camera after a taken code when "keepScanning" is on, and does not try that code again', async () => {
    const {backend} = await student(['key-2'], {keepScanning: 'true'})
    const enrolment = await enrolmentOf(backend)
    // This key was never issued, so the enrolment ends as a taken code. The text is kept in a
    // constant because the hook remembers taken codes by their exact text.
    const spent = cipher.codeFor(TEACHER, 'spent', CLASS)
    await scan(enrolment, spent)
    await waitFor(() => expect(enrolment.current.codeTaken).toBe(true))
    expect(enrolment.current.accepted).toBe(false)

    // `accepted` staying false shows the repeat was ignored: a code let through would set it at
    // once.
    await scan(enrolment, spent)
    expect(enrolment.current.accepted).toBe(false)
    await scan(enrolment, cipher.codeFor(TEACHER, 'key-2', CLASS))
    await waitFor(() => expect(enrolment.current.outcome).toBe('success'))
  })

  it('lets the relay\'s "unauthorized" stand over an enrolment that answers after it', async () => {
    const {backend, uid} = await student(['key-1'])
    let release!: () => void
    // The promise executor runs synchronously, so `release` is assigned before its first use,
    // which the `!` relies on.
    const held = new Promise<void>((resolve) => (release = resolve))
    const write = backend.tree.set.bind(backend.tree)
    // Holds back only writes below "authKeys", keeping the enrolment pending while the relay's
    // refusal comes in first.
    backend.tree.set = async (path, value) => {
      if (path.includes('/authKeys/')) await held
      return write(path, value)
    }
    const enrolment = await enrolmentOf(backend)
    await scan(enrolment, cipher.codeFor(TEACHER, 'key-1', CLASS))
    await act(async () => enrolment.current.refuse())
    await act(async () => release())
    // The student's live entry proves that the enrolment went through after the release; without
    // this wait the last check could pass before any answer existed.
    await waitFor(async () => expect(await backend.tree.get(liveStudentPath(TEACHER, CLASS, uid))).not.toBeNull())
    // An empty `act` lets the hook's remaining updates land, so a late "success" would be visible
    // to the check below.
    await act(async () => undefined)
    expect(enrolment.current.outcome).toBe('unauthorized')
  })
})
