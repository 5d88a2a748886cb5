import {DEFAULT_CODE_PACE} from '../../contract/remote-settings'
import type {AppLifecycleState} from '../platform/lifecycle/types'

/**
 * The rotating-code session as a pure state machine. The screen runs the effects the state asks
 * for (`request`, `sheetOpenings`); nothing here starts a call, so a redraw can never spend a key.
 *
 * Exactly one code request exists at a time: a request is scheduled only when none is pending, and
 * the next one is scheduled from the result of the last. A request that is still waiting out its
 * delay is dropped when the batch stops; one whose call is already running is left to finish and
 * its key is used if a new batch has started meanwhile (so no issued key is thrown away for nothing).
 */

export type PendingState = 'unchecked' | 'found' | 'none'

export const BAD_INTERNET = 'Bad internet. Retrying..'

export type CodeRequest = {
  id: number
  /** Milliseconds to wait before calling: none for the first code of a batch, unless it is a retry. */
  delay: number
  phase: 'waiting' | 'calling'
}

export type RotationState = {
  codesShown: number
  codeLimit: number
  codeDelay: number
  sessionKey: string | null
  codeText: string | null
  sessionStatus: '' | typeof BAD_INTERNET
  pendingState: PendingState
  /** null until the pending check has answered: no call is made before that. */
  sendClassDetails: boolean | null
  stopped: boolean
  lifecycle: AppLifecycleState
  request: CodeRequest | null
  nextRequestId: number
  /** Grows by one each time the live sheet must be pushed. */
  sheetOpenings: number
  /** Failed requests in a row; the first place of a batch backs off by them. */
  failures: number
  /**
   * The code is projected full screen: the room sees only the code, so a batch that ends runs on
   * into the next one instead of opening the live sheet.
   */
  projecting: boolean
}

export type RotationAction =
  | {type: 'settingsApplied'; codeLimit?: number; codeDelay?: number}
  | {type: 'pendingChecked'; found: boolean}
  | {type: 'lifecycleChanged'; state: AppLifecycleState}
  | {type: 'requestCalling'; id: number}
  | {type: 'codeResult'; id: number; key: string | null; codeText: string | null}
  /** "Go to the sheet" or "View Sheet": stop the batch and open the live sheet. */
  | {type: 'openSheet'}
  /** The live sheet came back with "reset": a new batch starts at once. */
  | {type: 'reset'}
  /** The screen is being left. */
  | {type: 'leave'}
  /** Full screen was entered or left (also by the browser's own controls). */
  | {type: 'projectionChanged'; projecting: boolean}

export const DEFAULT_CODE_LIMIT = DEFAULT_CODE_PACE.tot
export const DEFAULT_CODE_DELAY = DEFAULT_CODE_PACE.delayMs

export function initialRotation(): RotationState {
  return {
    codesShown: 0,
    codeLimit: DEFAULT_CODE_LIMIT,
    codeDelay: DEFAULT_CODE_DELAY,
    sessionKey: null,
    codeText: null,
    sessionStatus: '',
    pendingState: 'unchecked',
    sendClassDetails: null,
    stopped: false,
    lifecycle: 'resumed',
    request: null,
    nextRequestId: 1,
    sheetOpenings: 0,
    failures: 0,
    projecting: false,
  }
}

/** The first wait after a failure at the first place; it doubles with each failure after it. */
export const FIRST_RETRY_MS = 250

/**
 * The wait before asking for the code at the first place. The first code comes at once, but a
 * call that fails fast there (offline, class gone) must not turn into a tight loop against the
 * backend: the retries back off, up to the pace of the other places.
 */
export function firstPlaceDelay(failures: number, codeDelay: number): number {
  if (failures <= 0) return 0
  return Math.min(codeDelay, FIRST_RETRY_MS * 2 ** Math.min(failures - 1, 20))
}

export const batchRunning = (s: RotationState) => s.codesShown <= s.codeLimit

/** "(N)" after "Go to the sheet " while the batch runs, else empty. */
export function remainingLabel(s: RotationState): string {
  return batchRunning(s) ? `(${s.codeLimit - s.codesShown + 1})` : ''
}

export function progressValue(s: RotationState): number {
  if (!batchRunning(s)) return 1
  return s.codeLimit > 0 ? s.codesShown / s.codeLimit : 1
}

/** Schedules the next code request when the batch wants one and none is pending. */
function scheduleNext(s: RotationState): RotationState {
  if (s.request || s.pendingState !== 'none' || s.sendClassDetails === null || !batchRunning(s)) return s
  return {
    ...s,
    request: {id: s.nextRequestId, delay: s.codesShown === 0 ? firstPlaceDelay(s.failures, s.codeDelay) : s.codeDelay, phase: 'waiting'},
    nextRequestId: s.nextRequestId + 1,
  }
}

/**
 * The batch's last code stays up for its full delay while the first code of the next batch is
 * asked for, so the projected code changes at the one pace the room is used to.
 */
function nextProjectedBatch(s: RotationState): RotationState {
  return {
    ...s,
    codesShown: 0,
    request: {id: s.nextRequestId, delay: s.codeDelay, phase: 'waiting'},
    nextRequestId: s.nextRequestId + 1,
  }
}

/** Ends the batch; a request still waiting for its delay is dropped, one already calling finishes. */
function stopBatch(s: RotationState): RotationState {
  return {
    ...s,
    codesShown: s.codeLimit + 1,
    stopped: true,
    request: s.request?.phase === 'calling' ? s.request : null,
  }
}

export function rotationReducer(s: RotationState, action: RotationAction): RotationState {
  switch (action.type) {
    case 'settingsApplied':
      return {
        ...s,
        codeLimit: action.codeLimit ?? s.codeLimit,
        codeDelay: action.codeDelay ?? s.codeDelay,
      }
    case 'pendingChecked':
      if (s.pendingState !== 'unchecked') return s
      return scheduleNext({
        ...s,
        pendingState: action.found ? 'found' : 'none',
        sendClassDetails: !action.found,
      })
    case 'lifecycleChanged': {
      const next = {...s, lifecycle: action.state}
      // Leaving the app ends the batch with the next code: the live sheet is what the teacher
      // should come back to. A batch already over is left alone, so no second sheet opens.
      if (action.state !== 'resumed' && batchRunning(s)) next.codesShown = Math.max(s.codesShown, s.codeLimit)
      return next
    }
    case 'requestCalling':
      if (s.request?.id !== action.id) return s
      return {...s, request: {...s.request, phase: 'calling'}}
    case 'codeResult': {
      if (s.request?.id !== action.id) return s
      const settled = {...s, request: null}
      if (!batchRunning(settled)) return settled
      if (action.key === null || action.codeText === null) {
        return scheduleNext({...settled, sessionKey: null, codeText: null, sessionStatus: BAD_INTERNET, failures: s.failures + 1})
      }
      const shown = {
        ...settled,
        codesShown: settled.codesShown + 1,
        sessionKey: action.key,
        codeText: action.codeText,
        sessionStatus: '' as const,
        failures: 0,
      }
      if (!batchRunning(shown)) {
        if (shown.stopped) return shown
        return shown.projecting ? nextProjectedBatch(shown) : {...shown, sheetOpenings: shown.sheetOpenings + 1}
      }
      return scheduleNext(shown)
    }
    case 'openSheet': {
      const stopped = stopBatch(s)
      return {...stopped, pendingState: 'none', sheetOpenings: s.sheetOpenings + 1}
    }
    case 'reset':
      return scheduleNext({...s, codesShown: 0, sessionKey: null, codeText: null, stopped: false})
    case 'leave':
      return stopBatch(s)
    case 'projectionChanged':
      return {...s, projecting: action.projecting}
    default: {
      const unknown: never = action
      return unknown
    }
  }
}
