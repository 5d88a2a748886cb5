/*
 * Drives the rotation reducer through whole sessions without timers or a backend. Each test folds
 * actions over a state and then plays the screen's part, answering the pending request with a key
 * or a failure. The checks follow the request's id and delay, the place in the batch and the count
 * of sheet openings, since those are what the screen acts on.
 */
import {BAD_INTERNET, initialRotation, progressValue, remainingLabel, rotationReducer, type RotationAction, type RotationState} from './code-rotation'

const run = (state: RotationState, ...actions: RotationAction[]) => actions.reduce(rotationReducer, state)

/** Answers the pending request with a key, as the screen's effect would. */
function answer(s: RotationState, key: string | null): RotationState {
  if (!s.request) throw new Error('no request pending')
  // The id is read before the actions run because the reducer ignores a result whose id is not the
  // pending one.
  const id = s.request.id
  // A null key makes the code text null too, which the reducer takes as a failed request.
  return run(s, {type: 'requestCalling', id}, {type: 'codeResult', id, key, codeText: key && `code:${key}`})
}

/**
 * With nothing found the first request is already waiting here; with a pending session found, none
 * is scheduled.
 */
const started = (found = false) => run(initialRotation(), {type: 'pendingChecked', found})

describe('code rotation', () => {
  it('asks for nothing before the pending check has answered', () => {
    expect(initialRotation().request).toBeNull()
  })

  it('counts the label down from 10 and opens the sheet with the eleventh code', () => {
    let s = started()
    expect(s.request).toMatchObject({delay: 0})
    const labels: string[] = []
    for (let i = 1; i <= 10; i++) {
      s = answer(s, `k${i}`)
      labels.push(remainingLabel(s))
      expect(s.request).toMatchObject({delay: 2000})
    }
    // The label is limit minus shown plus one: after the first code 10 - 1 + 1 = 10, after the
    // tenth 10 - 10 + 1 = 1.
    expect(labels).toEqual(['(10)', '(9)', '(8)', '(7)', '(6)', '(5)', '(4)', '(3)', '(2)', '(1)'])
    expect(s.sheetOpenings).toBe(0)
    // The eleventh code takes the count past the limit of 10, which ends the batch.
    s = answer(s, 'k11')
    expect(s.sheetOpenings).toBe(1)
    expect(remainingLabel(s)).toBe('')
    expect(progressValue(s)).toBe(1)
    expect(s.request).toBeNull()
  })

  it('keeps its place after a failed request, backing off at the first place up to the code delay', () => {
    let s = answer(started(), null)
    expect(s).toMatchObject({codesShown: 0, sessionKey: null, sessionStatus: BAD_INTERNET})
    const waits = [s.request?.delay]
    for (let i = 0; i < 5; i++) {
      s = answer(s, null)
      waits.push(s.request?.delay)
    }
    // The wait is 250 × 2^(failures - 1), capped at the code delay: the fourth failure gives 2000,
    // and the fifth would give 4000 but stays at 2000.
    expect(waits).toEqual([250, 500, 1000, 2000, 2000, 2000])
    expect(s.sessionStatus).toBe(BAD_INTERNET)
    s = answer(s, 'k1')
    expect(s).toMatchObject({codesShown: 1, sessionKey: 'k1', codeText: 'code:k1', sessionStatus: ''})
    s = answer(s, null)
    expect(s).toMatchObject({codesShown: 1, sessionKey: null, sessionStatus: BAD_INTERNET})
    // Past the first place a retry waits the plain code delay, however many failures there were.
    expect(s.request).toMatchObject({delay: 2000})
  })

  it('keeps a single request pending whatever else happens', () => {
    let s = started()
    const first = s.request!.id
    // Reset tries to schedule, but finds a request pending and leaves it; a second one would have
    // moved the next id on.
    s = run(s, {type: 'lifecycleChanged', state: 'resumed'}, {type: 'settingsApplied', codeLimit: 5}, {type: 'reset'})
    expect(s.request!.id).toBe(first)
    expect(s.nextRequestId).toBe(first + 1)
  })

  it('sends the class details only for a new session', () => {
    expect(started(false).sendClassDetails).toBe(true)
    const found = started(true)
    expect(found).toMatchObject({pendingState: 'found', sendClassDetails: false, request: null})
  })

  it('"View Sheet" opens the sheet, and "reset" starts a batch with the ids only', () => {
    // Opening the sheet also settles the pending state to none, without which the reset below
    // could schedule nothing.
    let s = run(started(true), {type: 'openSheet'})
    expect(s).toMatchObject({pendingState: 'none', stopped: true, sheetOpenings: 1, request: null})
    s = run(s, {type: 'reset'})
    expect(s).toMatchObject({codesShown: 0, stopped: false, sendClassDetails: false})
    expect(s.request).toMatchObject({delay: 0})
  })

  it('drops a waiting request when the teacher goes to the sheet, and a late result', () => {
    let s = answer(started(), 'k1')
    s = run(s, {type: 'openSheet'})
    expect(s.request).toBeNull()

    s = answer(started(), 'k1')
    const id = s.request!.id
    // Once the call is running, stopping the batch keeps the request, so its result still matches
    // by id. The result then only clears the request, because the batch is over: the key stays k1.
    s = run(s, {type: 'requestCalling', id}, {type: 'openSheet'})
    expect(s.request!.id).toBe(id)
    s = run(s, {type: 'codeResult', id, key: 'late', codeText: 'x'})
    expect(s).toMatchObject({sessionKey: 'k1', request: null, sheetOpenings: 1})
  })

  it('uses a key that arrives after a reset for the new batch instead of asking twice', () => {
    let s = answer(started(), 'k1')
    const id = s.request!.id
    // The reset finds the old call still running and schedules nothing, so that call's key becomes
    // the first code of the new batch.
    s = run(s, {type: 'requestCalling', id}, {type: 'openSheet'}, {type: 'reset'})
    expect(s.request!.id).toBe(id)
    s = run(s, {type: 'codeResult', id, key: 'k2', codeText: 'c2'})
    expect(s).toMatchObject({codesShown: 1, sessionKey: 'k2'})
    expect(s.request).toMatchObject({delay: 2000})
  })

  it('ends the batch with the next code when the app goes to the background', () => {
    let s = answer(started(), 'k1')
    s = run(s, {type: 'lifecycleChanged', state: 'paused'})
    // Pausing lifts the count from 1 to the limit of 10, so the next code is the eleventh and
    // opens the sheet.
    expect(s.codesShown).toBe(10)
    s = answer(s, 'k2')
    expect(s.sheetOpenings).toBe(1)
    // Under the open sheet, a second background trip leaves the finished batch alone.
    s = run(s, {type: 'lifecycleChanged', state: 'inactive'})
    expect(s).toMatchObject({codesShown: 11, request: null, sheetOpenings: 1})
  })

  it('in full screen runs batch after batch at the code pace without opening the sheet, until full screen is left', () => {
    let s = run(started(), {type: 'projectionChanged', projecting: true})
    for (let i = 1; i <= 11; i++) s = answer(s, `k${i}`)
    // The eleventh code wraps the count to 0 yet stays displayed, so the next request waits 2000
    // and not the 0 of a fresh batch.
    expect(s).toMatchObject({codesShown: 0, sessionKey: 'k11', sheetOpenings: 0, request: {delay: 2000}})
    expect(progressValue(s)).toBe(0)
    for (let i = 1; i <= 11; i++) s = answer(s, `n${i}`)
    expect(s).toMatchObject({codesShown: 0, sessionKey: 'n11', sheetOpenings: 0})
    s = run(s, {type: 'projectionChanged', projecting: false})
    for (let i = 1; i <= 11; i++) s = answer(s, `m${i}`)
    expect(s).toMatchObject({codesShown: 11, sheetOpenings: 1, request: null})
  })

  it('leaving stops the batch without opening the sheet', () => {
    let s = answer(started(), 'k1')
    s = run(s, {type: 'leave'})
    // Leaving sets the count to limit plus one, 11, and drops the request that was still waiting.
    expect(s).toMatchObject({stopped: true, codesShown: 11, request: null, sheetOpenings: 0})
  })

  it('follows the remote pace', () => {
    let s = run(initialRotation(), {type: 'settingsApplied', codeLimit: 2, codeDelay: 500}, {type: 'pendingChecked', found: false})
    s = answer(s, 'a')
    expect(remainingLabel(s)).toBe('(2)')
    // One code shown of a limit of 2 is half the bar, while the label still reads 2 - 1 + 1 = 2.
    expect(progressValue(s)).toBe(0.5)
    expect(s.request).toMatchObject({delay: 500})
  })
})
