/*
 * Tests the screen on which a teacher shows a run of QR codes before the live sheet opens. Each
 * test sets the remote values and the key source, opens the session, then follows the countdown
 * text while fake time moves on. The number of tInit calls shows how many keys were spent, and
 * decrypting the displayed code shows which key is on screen.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {numberedKeys} from '../data/backend/memory'
import {liveStudentPath} from '../data/paths'
import {AttendanceSessionScreen} from './attendance-session-screen'
import {QrCipher} from '../qr-kit/qr-cipher'
import {CLASS_ID, fakeNavigation, renderWith, teacherWithClass, timing, type Teacher} from '../test-kit/screen-kit'

// Replaces Jest's default limit of 5 seconds for every test in this file.
jest.setTimeout(20_000)

/**
 * Goes in as a route parameter and is expected back as `date` in the first tInit call.
 */
const STARTED_AT = 1_704_700_000_000

/** The hosted tInit hands out "key-1", "key-2", ...; the answers of the calls `fail` picks are lost on the way back. */
function issueKeys(teacher: Teacher, fail?: (n: number) => boolean) {
  // Numbered keys let a test tell from the code on screen how many keys have been issued.
  teacher.backend.setNewKey(numberedKeys('key'))
  if (!fail) return
  let n = 0
  // The hosted function runs before the failure is thrown, so a lost answer has still used up its
  // key. If call 2 fails, key-2 is gone and the retry receives key-3.
  teacher.backend.handle('tInit', async (_data, {hosted}) => {
    const answer = await hosted()
    n += 1
    if (fail(n)) throw new Error('deadline-exceeded')
    return answer
  })
}

async function openSession(teacher: Teacher) {
  const navigation = fakeNavigation()
  const params = {classUid: CLASS_ID, timingIndex: 0, startedAt: STARTED_AT}
  // The fake stack is given the session's own route before rendering, with the same params the
  // screen receives.
  navigation.routes.push({key: 'session', name: 'AttendanceSession', params})
  await renderWith(teacher.backend, <AttendanceSessionScreen navigation={navigation} route={{params}} />)
  return navigation
}

const tInitCalls = (teacher: Teacher) => teacher.backend.calls.filter((c) => c.name === 'tInit')
/**
 * Reads the value out of the rendered code element and decrypts it, by default with the built-in
 * key. A code made with another key reads as null.
 */
const shownKey = (cipher = new QrCipher()) => cipher.readCode(screen.getByTestId('session.qr').props.children.props.value ?? '')

// The code pace runs on fake time, so "no more calls" is checked over the same spans without waiting them out.
beforeEach(() => jest.useFakeTimers({doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate']}))
// Puts the real clock back so the fake one doesn't carry over into later tests.
afterEach(() => jest.useRealTimers())

describe('AttendanceSessionScreen', () => {
  it('shows one code per key, counts down, and opens the live sheet after tot + 1 codes', async () => {
    const teacher = await teacherWithClass()
    teacher.backend.setRemoteValues({tot: '3', delay: '200'})
    issueKeys(teacher)
    const navigation = await openSession(teacher)

    await waitFor(() => expect(screen.getByTestId('session.countdown')).toHaveTextContent('Go to the sheet (3)'))
    expect(shownKey()).toEqual({teacherUid: teacher.uid, sessionKey: 'key-1', classUid: CLASS_ID})
    await waitFor(() => expect(screen.getByTestId('session.countdown')).toHaveTextContent('Go to the sheet (2)'))
    expect(shownKey()?.sessionKey).toBe('key-2')
    await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('LiveSheet', expect.objectContaining({classUid: CLASS_ID})))
    expect(screen.getByTestId('session.countdown')).not.toHaveTextContent(/\(/)
    // With tot at 3, two keys are seen at counts 3 and 2, and four calls have been made by the
    // time the sheet opens: tot + 1. The countdown's bracketed number is gone by then.
    expect(tInitCalls(teacher)).toHaveLength(4)

    // A fresh session's first call describes the whole class and its timing, unlike the call after
    // a reset in the pending session test.
    const [first] = tInitCalls(teacher)
    expect(first.data).toEqual({
      tuid: teacher.uid,
      classuid: CLASS_ID,
      time: timing(9, 0, 10, 0),
      times: [timing(9, 0, 10, 0)],
      date: STARTED_AT,
      course_name: 'Physics',
      course_code: 'PH101',
      inst_name: 'City College',
      semester: '2',
      session_name: '2024',
      teacher: 'Tina Teach',
    })
    // No request is left running under the open sheet.
    await act(() => jest.advanceTimersByTimeAsync(700))
    // The fake clock has moved 700 ms with the sheet open, and the count is still 4.
    expect(tInitCalls(teacher)).toHaveLength(4)
  })

  it('says "Bad internet. Retrying.." after a failed call and asks again for the same place', async () => {
    const teacher = await teacherWithClass()
    teacher.backend.setRemoteValues({tot: '3', delay: '200'})
    // Only the second call fails, so the first code appears normally and the retry is the third
    // call.
    issueKeys(teacher, (n) => n === 2)
    await openSession(teacher)
    await waitFor(() => expect(screen.getByTestId('session.status')).toHaveTextContent('Bad internet. Retrying..'))
    expect(screen.getByText('Fetching QR codes')).toBeTruthy()
    await waitFor(() => expect(screen.getByTestId('session.countdown')).toHaveTextContent('Go to the sheet (2)'))
    expect(screen.getByTestId('session.status')).toHaveTextContent(/^$/)
    // The countdown reads 2, as it would have without the failure, but the key is key-3: the place
    // is kept while the lost key is skipped.
    expect(shownKey()?.sessionKey).toBe('key-3')
  })

  it('offers a pending session and then asks for keys with the ids only; "reset" starts a new batch', async () => {
    const teacher = await teacherWithClass()
    teacher.backend.setRemoteValues({tot: '2', delay: '200'})
    issueKeys(teacher)
    // A student already in the live tree makes the session count as pending, so this has to be
    // stored before the screen opens.
    await teacher.backend.admin.tree.set(liveStudentPath(teacher.uid, CLASS_ID, 's1'), {uid: 's1', name: 'Sam', roll: '1'})
    const navigation = await openSession(teacher)
    expect(await screen.findByText('Active Attendance Sheet found!')).toBeTruthy()
    // No key is requested while the offer is up, nor after View Sheet is pressed.
    expect(tInitCalls(teacher)).toHaveLength(0)

    await fireEvent.press(screen.getByText('View Sheet'))
    expect(navigation.push).toHaveBeenCalledWith('LiveSheet', expect.objectContaining({classUid: CLASS_ID}))
    expect(tInitCalls(teacher)).toHaveLength(0)

    // The live sheet closes with "Show more QR codes".
    const {popWithResult} = jest.requireActual('../core/routes')
    // Uses the real route helper to hand 'reset' back to the session, inside act because the
    // screen updates in response.
    await act(async () => popWithResult(navigation, 'reset'))
    await waitFor(() => expect(screen.getByTestId('session.countdown')).toHaveTextContent('Go to the sheet (2)'))
    // Just the two ids are sent, against eleven fields for a fresh session.
    expect(tInitCalls(teacher)[0].data).toEqual({tuid: teacher.uid, classuid: CLASS_ID})
  })

  it('keeps the defaults and the built-in key when "tot" is not a number', async () => {
    const teacher = await teacherWithClass()
    // Only tot is malformed; the delay and the encryption key are given as well, to show what one
    // bad value does to the rest.
    teacher.backend.setRemoteValues({tot: 'ten', delay: '5', encryptKey: 'k'.repeat(32)})
    issueKeys(teacher)
    await openSession(teacher)
    // The 10 is the default count and not a reading of the word 'ten'.
    await waitFor(() => expect(screen.getByTestId('session.countdown')).toHaveTextContent('Go to the sheet (10)'))
    // shownKey decrypts with the built-in key here, so a readable code proves the remote key was
    // not taken up.
    expect(shownKey()?.sessionKey).toBe('key-1')
  })

  it('encrypts with the remote key once it has been read', async () => {
    const remoteKey = 'r'.repeat(32)
    const teacher = await teacherWithClass()
    teacher.backend.setRemoteValues({tot: '3', delay: '200', encryptKey: remoteKey})
    issueKeys(teacher)
    await openSession(teacher)
    // Waits for the second code, because the first may be drawn before the remote key has been
    // read.
    await waitFor(() => expect(screen.getByTestId('session.countdown')).toHaveTextContent('Go to the sheet (2)'))
    expect(shownKey(new QrCipher(remoteKey))?.sessionKey).toBe('key-2')
    // The built-in key must fail on the same code, which rules out that both ciphers could read
    // it.
    expect(shownKey()).toBeNull()
  })

  it('goes to the sheet on request and spends no more keys', async () => {
    const teacher = await teacherWithClass()
    teacher.backend.setRemoteValues({tot: '5', delay: '400'})
    issueKeys(teacher)
    const navigation = await openSession(teacher)
    await waitFor(() => expect(screen.getByTestId('session.countdown')).toHaveTextContent('Go to the sheet (5)'))
    await fireEvent.press(screen.getByTestId('session.goToSheet'))
    expect(navigation.push).toHaveBeenCalledWith('LiveSheet', expect.anything())
    // 900 ms is more than twice the configured delay of 400, yet the one call made for the first
    // code remains the only one.
    await act(() => jest.advanceTimersByTimeAsync(900))
    expect(tInitCalls(teacher)).toHaveLength(1)
  })
})
