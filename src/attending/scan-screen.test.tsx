/*
 * Runs the whole scanner screen against an in-memory backend and a fake device. A test sets up a
 * class session and a signed-in student, opens the screen through a pushed route and feeds text to
 * the captured camera callback. It then reads the outcome from the screen, the backend's recorded
 * calls, the device mocks and the value the route gives back. Time is fake, so relay waits and
 * exits pass only when a helper or a waiting query advances the clock.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {pushForResult} from '../core/routes'
import type {MemoryBackend} from '../data/backend/memory'
import {createMemoryBackend, numberedKeys} from '../data/backend/memory'
import {liveStudentPath, studentClassPath, teacherClassPath, userPath} from '../data/paths'
import type {ScanResult} from '../platform/scanner/types'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {QrCipher} from '../qr-kit/qr-cipher'
import {fakeNavigation, renderWith} from '../test-kit/screen-kit'
import {ScanScreen} from './scan-screen'

/** The device: a camera the test reads codes into, a volume control and an interstitial that record what was asked. */
let deliverScan: ((result: ScanResult) => void) | null = null
const capVolume = jest.fn(async (_max: number, _options: {showIndicator: boolean}) => undefined)
const showInterstitial = jest.fn(async () => undefined)
const device = () =>
  memoryDeviceServices({
    QrScannerView: (props: {onScanned: (result: ScanResult) => void}) => {
      // Refreshed on each render, so the variable holds the callback of the latest render.
      deliverScan = props.onScanned
      return null
    },
    volume: {capMusicVolume: capVolume},
    ads: {
      ...memoryDeviceServices().ads,
      createInterstitial: () => ({load() {}, isLoaded: async () => true, show: showInterstitial, dispose() {}}),
    },
  })

// The relay runs on fake time: its waits are advanced over the same spans instead of slept through.
jest.setTimeout(20_000)
// Microtasks, `nextTick` and `setImmediate` stay real, so promise work can settle while the timers
// stand still.
beforeEach(() => jest.useFakeTimers({doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate']}))
afterEach(() => jest.useRealTimers())

const TEACHER = 'teacher-1'
const CLASS = '3f2b8c1e-9d4a-4f6b-8e2a-1c5d7e9f0a1b'
const cipher = new QrCipher()
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms))
/** The screen's result, with fake time moved on in small steps until the screen has given it. */
async function resultOf<T>(result: Promise<T>): Promise<T> {
  let given = false
  void result.finally(() => (given = true))
  // Gives up after 200 steps of 50 ms, which is 10 seconds of fake time. A result still pending
  // then is returned as it is, and the test ends in Jest's timeout.
  for (let step = 0; !given && step < 200; step++) await wait(50)
  return result
}

/**
 * A signed-in student and a running session, on a backend under the access rules that hosts the
 * trusted logic: the teacher's session opened with its header and handed out "key-1".
 */
async function studentInSession(settings: Record<string, string> = {tot: '2', delay: '20'}) {
  const backend = createMemoryBackend({accessRules: true})
  backend.createUser({email: 'ada@example.com', password: 'secret1', verified: true, uid: TEACHER})
  await backend.admin.docs.set(teacherClassPath(TEACHER, CLASS), {course_name: 'Physics', lastUsed: 1})
  backend.setRemoteValues(settings)
  // Has to come before `tInit`, which hands out the session's first key. Tests that follow the
  // relay swap in numbered keys afterwards, so relayed codes differ from the scanned one.
  backend.setNewKey(() => 'key-1')
  await backend.callAs(TEACHER, 'tInit', {
    tuid: TEACHER,
    classuid: CLASS,
    date: 1717400000000,
    time: '1717400000000 - 1717403600000',
    times: ['1717400000000 - 1717403600000'],
    teacher: 'Ada Teacher',
    course_name: 'Physics',
    course_code: 'PH101',
    inst_name: 'City College',
    session_name: '2024',
    semester: '3',
  })
  const user = backend.createUser({email: 'sam@example.com', password: 'secret1', verified: true})
  // From here on the backend acts for the student; the teacher's part above went through `callAs`.
  backend.signInAs(user.uid)
  await backend.docs.set(userPath(user.uid), {uid: user.uid, role: 'student', displayName: 'Sam', rollno: 'R-7'})
  return {backend, uid: user.uid}
}

async function openScanner(backend: MemoryBackend) {
  const navigation = fakeNavigation()
  let result: Promise<string | undefined> | null = null
  await act(async () => {
    // Pushed before the screen is rendered, with the same navigation object, so a result is
    // already pending when the screen closes.
    result = pushForResult<string>(navigation, 'Scan', undefined)
  })
  await renderWith(backend, <ScanScreen navigation={navigation} />, device())
  // The promise travels inside an object because an async function would otherwise wait for it,
  // and the scanner would have to close before the test could scan anything.
  return {navigation, result: result!}
}

/**
 * Does nothing when no camera view has been rendered, so a scan sent too early shows up later as a
 * missing result.
 */
const scan = (text: string) => act(async () => deliverScan?.({data: text}))

/** The way back a phone gives: iOS draws a back arrow; Android has only the system back, which pops the route. */
async function goBack(navigation: ReturnType<typeof fakeNavigation>) {
  if (Platform.OS === 'android') {
    expect(screen.queryByTestId('appbar.back')).toBeNull()
    await act(async () => navigation.goBack())
  } else await fireEvent.press(screen.getByTestId('appbar.back'))
}
const sInitCalls = (backend: MemoryBackend) => backend.calls.filter((c) => c.name === 'sInit')

beforeEach(() => {
  // These are shared by the whole module; a callback or call count left by one test would leak
  // into the next.
  deliverScan = null
  capVolume.mockClear()
  showInterstitial.mockClear()
})

describe('ScanScreen', () => {
  it('shows who enrols over the camera and takes only the first code', async () => {
    const {backend} = await studentInSession()
    await openScanner(backend)
    expect(screen.getByTestId('scan.student')).toHaveTextContent('R-7 - Sam')
    expect(screen.getByText('Enrolling to a course with the following details:')).toBeTruthy()

    // Keeping one callback lets both texts arrive through the same render, before the screen can
    // take the camera away.
    const deliver = deliverScan!
    await act(async () => {
      deliver({data: 'https://example.com'})
      deliver({data: cipher.codeFor(TEACHER, 'key-1', CLASS)})
    })
    expect(await screen.findByTestId('scan.result')).toHaveTextContent('The QR code was not a valid Tallyvo code.')
    // The second text was a good code, so an empty call list shows that it never led to a relay.
    expect(backend.calls).toEqual([])
  })

  it('enrols, relays tot + 1 codes of its own keys, then closes with the class id, a capped volume and the ad', async () => {
    const {backend, uid} = await studentInSession({tot: '2', delay: '200'})
    backend.setNewKey(numberedKeys('relay'))
    const {result} = await openScanner(backend)
    await scan(cipher.codeFor(TEACHER, 'key-1', CLASS))

    expect(await screen.findByText('Successfully Enrolled!')).toBeTruthy()
    expect(screen.getByTestId('scan.header')).toHaveTextContent(/PH101 - Physics\s+City College\s+Semester 3 \(2024\)/)
    expect(screen.getByTestId('scan.header')).toHaveTextContent(/instructed by Ada Teacher/)
    // The displayed code is decoded again to show that it carries the relay's own key and not the
    // scanned "key-1".
    await waitFor(() =>
      expect(cipher.readCode(screen.getByTestId('relay.qr').props.children.props.value)).toEqual({
        teacherUid: TEACHER,
        sessionKey: 'relay-1',
        classUid: CLASS,
      }),
    )
    expect(sInitCalls(backend)[0].data).toEqual({tuid: TEACHER, classuid: CLASS})

    expect(await resultOf(result)).toBe(CLASS)
    // A limit of 2 gives three codes: after the second the count equals the limit and one more
    // request is raised.
    expect(sInitCalls(backend)).toHaveLength(3)
    expect(capVolume).toHaveBeenCalledWith(2, {showIndicator: true})
    expect(showInterstitial).toHaveBeenCalledTimes(1)
    // The enrolment starts this write without awaiting it; by now the relay has run its course and
    // the copy can be read.
    expect((await backend.docs.get(studentClassPath(uid, CLASS))).data).toMatchObject({course_code: 'PH101', tuid: TEACHER})
  })

  it("back during the last code's second still leaves once, with the class id, one volume step and one ad", async () => {
    const {backend} = await studentInSession({tot: '1', delay: '20'})
    backend.setNewKey(numberedKeys('relay'))
    const {navigation, result} = await openScanner(backend)
    await scan(cipher.codeFor(TEACHER, 'key-1', CLASS))
    // With a limit of 1 the second code is the last, so its appearance means the exit after 1000
    // ms is already requested.
    await waitFor(() => expect(sInitCalls(backend)).toHaveLength(2))
    await waitFor(() => expect(cipher.readCode(screen.getByTestId('relay.qr').props.children.props.value)?.sessionKey).toBe('relay-2'))

    await act(async () => navigation.goBack())
    expect(await resultOf(result)).toBe(CLASS)
    // Goes past the 1000 ms the last code had asked for, so a second exit would show up in the
    // counts below.
    await wait(1100)
    expect(capVolume).toHaveBeenCalledTimes(1)
    expect(showInterstitial).toHaveBeenCalledTimes(1)
  })

  it("lifts the success overlay after the animation's own length when the player never reports its end", async () => {
    // A success animation in the remote settings, and a player that never reports the end of its run.
    const {backend} = await studentInSession({tot: '3', delay: '50', animation_0: JSON.stringify({fr: 10, ip: 0, op: 5}), duration_0: '0.5'})
    await openScanner(backend)
    await scan(cipher.codeFor(TEACHER, 'key-1', CLASS))
    expect(await screen.findByTestId('scan.overlay')).toBeTruthy()
    await waitFor(() => expect(screen.queryByTestId('scan.overlay')).toBeNull(), {timeout: 4000})
    expect(screen.getByTestId('relay.qr')).toBeTruthy()
  })

  it('retries on bad internet without losing a place in the batch', async () => {
    const {backend} = await studentInSession({tot: '5', delay: '300'})
    let n = 0
    backend.handle('sInit', (_data, {hosted}) => {
      // Fails the first call and passes later ones to the hosted logic, so the relay meets one
      // lost answer and then real keys.
      if (++n === 1) throw new Error('unavailable')
      return hosted()
    })
    await openScanner(backend)
    await scan(cipher.codeFor(TEACHER, 'key-1', CLASS))
    await waitFor(() => expect(screen.getByTestId('relay.message')).toHaveTextContent('Bad internet. Retrying..'))
    // The lost answer did not count: the first key that arrives is still code 1, and it clears the
    // message.
    await waitFor(() => expect(screen.getByTestId('relay.count').props['aria-valuenow']).toBe(1))
    expect(screen.getByTestId('relay.message')).toHaveTextContent(/^$/)
  })

  it('turns four refusals before any code into the unauthorized text', async () => {
    const {backend} = await studentInSession({tot: '3', delay: '5'})
    backend.handle('sInit', () => ({authKey: 'unauthorized'}))
    await openScanner(backend)
    await scan(cipher.codeFor(TEACHER, 'key-1', CLASS))
    expect(await screen.findByTestId('scan.result', {}, {timeout: 3000})).toHaveTextContent(
      'You are unauthorized to participate in the class. Try again if you think this is a mistake.',
    )
    // Ten more delays of 5 ms give a fifth request time to appear. Three refusals are taken
    // silently and the fourth ends the relay, hence exactly four calls.
    await wait(50)
    expect(sInitCalls(backend)).toHaveLength(4)
  })

  it('says "already" for a second code, and back returns the class id after 50 ms', async () => {
    const {backend, uid} = await studentInSession()
    // With the student already on the live sheet, enrolment stops at its first read. The key in
    // the scanned code is never filed, so it does not matter that "key-2" was not handed out.
    await backend.admin.tree.set(liveStudentPath(TEACHER, CLASS, uid), {uid, name: 'Sam', roll: 'R-7'})
    const {navigation, result} = await openScanner(backend)
    await scan(cipher.codeFor(TEACHER, 'key-2', CLASS))
    expect(await screen.findByTestId('scan.result')).toHaveTextContent('You have already been registered, you are done for now!')

    await goBack(navigation)
    // Being registered already counts as done, so the route returns the class id and the volume
    // step and ad follow, as after a full relay.
    expect(await resultOf(result)).toBe(CLASS)
    expect(capVolume).toHaveBeenCalledWith(2, {showIndicator: true})
    expect(showInterstitial).toHaveBeenCalled()
  })

  it('says "invalid" for a key that was already used, and closes plainly on back from a foreign code', async () => {
    const {backend} = await studentInSession()
    await openScanner(backend)
    // The session handed out "key-1", so the request under this key is refused. The student is not
    // on the sheet either, which makes the outcome "invalid" and not "already".
    await scan(cipher.codeFor(TEACHER, 'spent-key', CLASS))
    expect(await screen.findByTestId('scan.result')).toHaveTextContent('The QR code was invalid. Please try again!')

    await screen.unmount()
    // The first screen's camera callback must not take the second scan.
    deliverScan = null
    const second = await openScanner(backend)
    await waitFor(() => expect(deliverScan).not.toBeNull())
    await scan('not a code')
    await screen.findByTestId('scan.result')
    await goBack(second.navigation)
    // No class was joined, so the caller gets no id, and neither the volume nor the ad is touched.
    expect(await resultOf(second.result)).toBeUndefined()
    expect(capVolume).not.toHaveBeenCalled()
    expect(showInterstitial).not.toHaveBeenCalled()
  })
})
