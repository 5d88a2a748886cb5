/*
 * Drives the relay's reducer by hand, with no panel, timers or backend. Actions are folded over a
 * starting state, and `answer` plays the panel's part by marking the pending request as calling
 * and then settling it under the same id. The cases follow a batch to its end and through
 * failures, refusals, backgrounding and an early stop.
 */
import {BAD_INTERNET, initialRelay, relayProgress, relayReducer, type RelayAction, type RelayState} from './relay-cycle'

const apply = (s: RelayState, ...actions: RelayAction[]) => actions.reduce(relayReducer, s)

/** Answers the pending request with `key` (null: no result), as the panel's effect would. */
function answer(s: RelayState, key: string | null): RelayState {
  if (!s.request) throw new Error('no request is pending')
  const id = s.request.id
  // A missing key and a refusal both carry no code text, as in the panel; the reducer tells them
  // apart by `key`.
  return apply(s, {type: 'requestCalling', id}, {type: 'result', id, key, codeText: key && key !== 'unauthorized' ? `code:${key}` : null})
}

const started = (limit = 10) => apply(initialRelay(), {type: 'settingsApplied', codeLimit: limit, codeDelay: 2000}, {type: 'start'})

describe('relay cycle', () => {
  it('waits the delay before every code, shows limit + 1 codes, then leaves after 1 second', () => {
    let s = apply(initialRelay(), {type: 'settingsApplied', codeLimit: 10})
    expect(s.request).toBeNull()
    s = relayReducer(s, {type: 'start'})
    expect(s.request).toMatchObject({delay: 2000, phase: 'waiting'})

    // The batch still runs while `codesShown` equals the limit, so after code 10 of 10 one more
    // request is pending; the eleventh ends it.
    for (let n = 1; n <= 10; n++) {
      s = answer(s, `k${n}`)
      expect(s).toMatchObject({codesShown: n, sessionKey: `k${n}`, codeText: `code:k${n}`, exitDelay: null})
      expect(s.request?.delay).toBe(2000)
    }
    expect(relayProgress(s)).toBe(1)
    s = answer(s, 'k11')
    expect(s).toMatchObject({codesShown: 11, sessionKey: 'k11', request: null, exitDelay: 1000})
    expect(relayProgress(s)).toBe(1)
  })

  it('keeps one request at a time whatever else redraws the panel', () => {
    let s = started()
    const first = s.request
    s = apply(s, {type: 'start'}, {type: 'lifecycleChanged', state: 'resumed'}, {type: 'settingsApplied', codeDelay: 500})
    // The same object, not just an equal one: the new delay of 500 leaves the pending wait of 2000
    // untouched and counts from the next request on.
    expect(s.request).toBe(first)
    expect(s.nextRequestId).toBe(2)
    // A stale answer is not a second code.
    s = apply(s, {type: 'result', id: 99, key: 'stray', codeText: 'x'})
    expect(s.codesShown).toBe(0)
  })

  it('shows "Bad internet. Retrying.." and asks again for the same place when there is no result', () => {
    let s = answer(started(), 'k1')
    s = answer(s, null)
    expect(s).toMatchObject({codesShown: 1, sessionKey: null, codeText: null, message: BAD_INTERNET})
    expect(s.request?.phase).toBe('waiting')
    s = answer(s, 'k2')
    expect(s).toMatchObject({codesShown: 2, message: ''})
  })

  it('takes three refusals silently and leaves at the fourth once a code was shown', () => {
    let s = answer(started(), 'k1')
    for (let n = 1; n <= 3; n++) {
      s = answer(s, 'unauthorized')
      expect(s).toMatchObject({refusals: n, exitDelay: null, codesShown: 1})
      expect(s.request).not.toBeNull()
    }
    s = answer(s, 'unauthorized')
    expect(s).toMatchObject({exitDelay: 500, unauthorized: false, request: null})
  })

  it('ends unauthorized after four refusals when no code was ever shown', () => {
    let s = started()
    // With `served` still false, the fourth refusal sets `unauthorized` and no exit delay.
    for (let n = 0; n < 4; n++) s = answer(s, 'unauthorized')
    expect(s).toMatchObject({unauthorized: true, exitDelay: null, request: null, served: false})
  })

  it('makes the next code the last when the app goes to the background', () => {
    let s = answer(answer(started(), 'k1'), 'k2')
    s = relayReducer(s, {type: 'lifecycleChanged', state: 'paused'})
    // Two codes were shown, and pausing lifts the count to max(2, 10) = 10, so the pending request
    // brings the eleventh and last.
    expect(s.codesShown).toBe(10)
    s = answer(s, 'k3')
    expect(s).toMatchObject({codesShown: 11, exitDelay: 1000})
  })

  it('leaves a finished batch alone when the app goes to the background afterwards', () => {
    let s = started(1)
    // With a limit of 1, two codes finish the batch; 2 is past the limit, so the count is not
    // touched again.
    s = answer(answer(s, 'k1'), 'k2')
    s = relayReducer(s, {type: 'lifecycleChanged', state: 'inactive'})
    expect(s).toMatchObject({codesShown: 2, exitDelay: 1000, request: null})
  })

  it('drops the answer of a request still running when the screen is left', () => {
    let s = started()
    const id = s.request!.id
    // Stopping clears the request, so the late result matches no pending id and is dropped.
    s = apply(s, {type: 'requestCalling', id}, {type: 'stop'}, {type: 'result', id, key: 'late', codeText: 'x'})
    expect(s).toMatchObject({codesShown: 0, sessionKey: null, request: null, exitDelay: null})
  })
})
