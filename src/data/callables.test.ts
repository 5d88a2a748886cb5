/*
 * Runs BackendCalls against a memory backend whose callables are replaced by small handlers. The
 * recorded calls show which argument keys were sent, and the returned value shows what the app is
 * given. Each case makes a fresh pair through setup, so its recorded calls start from none.
 */
import {createMemoryBackend} from './backend/memory'
import {BackendCalls, type SessionDetails} from './callables'

/**
 * Every field has a different value, so two header keys swapped by mistake would show in the
 * comparison.
 */
const details: SessionDetails = {
  time: '1 - 2',
  times: ['1 - 2', '3 - 4'],
  date: 99,
  courseName: 'Physics',
  courseCode: 'PH1',
  instituteName: 'Inst',
  semester: '3',
  sessionName: '2021',
  teacher: 'Ms T',
}

function setup() {
  const memory = createMemoryBackend()
  return {memory, calls: new BackendCalls(memory.functions)}
}

// Keeps expected warnings out of the output and lets a case count them. Restoring after each case
// starts the next count at zero.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => jest.restoreAllMocks())

describe('BackendCalls', () => {
  it('sends tInit the class details when opening a session, and the ids alone when resuming', async () => {
    const {memory, calls} = setup()
    memory.handle('tInit', () => ({authKey: 'k1'}))
    expect(await calls.tInit('t1', 'c1', details)).toBe('k1')
    expect(await calls.tInit('t1', 'c1')).toBe('k1')
    // The second entry must hold the two ids and nothing else: without details no header key is
    // sent at all, not even as undefined.
    expect(memory.calls.map((c) => c.data)).toEqual([
      {
        tuid: 't1',
        classuid: 'c1',
        time: '1 - 2',
        times: ['1 - 2', '3 - 4'],
        date: 99,
        course_name: 'Physics',
        course_code: 'PH1',
        inst_name: 'Inst',
        semester: '3',
        session_name: '2021',
        teacher: 'Ms T',
      },
      {tuid: 't1', classuid: 'c1'},
    ])
  })

  it('passes on the refusal text of sInit', async () => {
    // The refusal arrives as an ordinary authKey text, so it is returned like a key and the caller
    // has to compare it.
    const {memory, calls} = setup()
    memory.handle('sInit', () => ({authKey: 'unauthorized'}))
    expect(await calls.sInit('t1', 'c1')).toBe('unauthorized')
  })

  it('sends the agreed keys to the session and mail functions', async () => {
    const {memory, calls} = setup()
    for (const name of ['finishSession', 'endSession', 'requestEmail']) memory.handle(name, () => ({stat: 'ok'}))
    expect(await calls.finishSession('c1')).toBe('ok')
    expect(await calls.endSession('c1')).toBe('ok')
    expect(await calls.requestEmail({pdfUrl: 'u', filename: 'f.pdf', subject: 's', displayName: 'T'})).toBe('ok')
    expect(memory.calls.map((c) => [c.name, c.data])).toEqual([
      ['finishSession', {classuid: 'c1'}],
      ['endSession', {classuid: 'c1'}],
      ['requestEmail', {pdfURL: 'u', filename: 'f.pdf', subject: 's', displayName: 'T'}],
    ])
  })

  it.each([
    [
      'a thrown call',
      () => {
        throw new Error('unavailable')
      },
    ],
    ['a missing key', () => ({})],
    ['an empty key', () => ({authKey: ''})],
    ['no result at all', () => null],
  ])('gives no key for %s and logs it', async (_, handler) => {
    const {memory, calls} = setup()
    memory.handle('tInit', handler)
    expect(await calls.tInit('t1', 'c1')).toBeNull()
    // Whichever way the key is lost, by an error or by an unusable answer, exactly one warning is
    // logged.
    expect(console.warn).toHaveBeenCalledTimes(1)
  })

  it('gives no key for an unknown function or while offline', async () => {
    const {memory, calls} = setup()
    // No handler was registered for sInit, so the backend rejects the call and the rejection
    // becomes null.
    expect(await calls.sInit('t1', 'c1')).toBeNull()
    memory.handle('finishSession', () => ({stat: 'ok'}))
    // The handler above would answer ok, which leaves being offline as the only cause of the null.
    memory.setOffline(true)
    expect(await calls.finishSession('c1')).toBeNull()
  })
})
