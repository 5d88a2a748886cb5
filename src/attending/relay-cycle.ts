import {UNAUTHORIZED} from '../data/callables'
import type {AppLifecycleState} from '../platform/lifecycle/types'
import {BAD_INTERNET, DEFAULT_CODE_DELAY, DEFAULT_CODE_LIMIT} from '../qr-kit/code-rotation'
import {log} from '../core/log'

/**
 * The relay of an enrolled student as a pure state machine: codes from `sInit`, one batch, then
 * the screen leaves. The panel runs the effects the state asks for (`request`, `exit`).
 *
 * The teacher's rotation differs in the ways that matter here (a wait before the first code too,
 * refusals counted, the batch ends by leaving the screen instead of opening the sheet), so it has
 * its own machine; the shape is the same.
 *
 * One request exists at a time: it is scheduled from the result of the previous one, never from a
 * redraw, so an overlay ending or a lifecycle change cannot spend an extra key or skip a code.
 */

export {BAD_INTERNET}

/** "unauthorized" answers taken silently before the relay gives up. */
export const SILENT_REFUSALS = 3
export const LAST_CODE_MS = 1000
export const REFUSED_EXIT_MS = 500

export type RelayRequest = {id: number; delay: number; phase: 'waiting' | 'calling'}

export type RelayState = {
  /** False until the enrolment succeeded; nothing is requested before. */
  started: boolean
  codesShown: number
  codeLimit: number
  codeDelay: number
  sessionKey: string | null
  codeText: string | null
  message: '' | typeof BAD_INTERNET
  refusals: number
  served: boolean
  lifecycle: AppLifecycleState
  request: RelayRequest | null
  nextRequestId: number
  /** Set once: the screen leaves after this many ms. */
  exitDelay: number | null
  /** Four refusals before any code was shown: the student may not relay. */
  unauthorized: boolean
  /** The screen is being left another way (the back button). */
  stopped: boolean
}

export type RelayAction =
  | {type: 'settingsApplied'; codeLimit?: number; codeDelay?: number}
  | {type: 'start'}
  | {type: 'lifecycleChanged'; state: AppLifecycleState}
  | {type: 'requestCalling'; id: number}
  /** `key` is the "authKey" answer (null: no result); `codeText` its encryption, null when it failed. */
  | {type: 'result'; id: number; key: string | null; codeText: string | null}
  /** The screen is being left: no further requests. */
  | {type: 'stop'}

export function initialRelay(): RelayState {
  return {
    started: false,
    codesShown: 0,
    codeLimit: DEFAULT_CODE_LIMIT,
    codeDelay: DEFAULT_CODE_DELAY,
    sessionKey: null,
    codeText: null,
    message: '',
    refusals: 0,
    served: false,
    lifecycle: 'resumed',
    request: null,
    nextRequestId: 1,
    exitDelay: null,
    unauthorized: false,
    stopped: false,
  }
}

const over = (s: RelayState) => s.exitDelay !== null || s.unauthorized || s.stopped
export const relayRunning = (s: RelayState) => s.codesShown <= s.codeLimit

export function relayProgress(s: RelayState): number {
  if (!relayRunning(s)) return 1
  return s.codeLimit > 0 ? s.codesShown / s.codeLimit : 1
}

/** The cycle step: ask for the next code while the batch runs, leave once it is over. */
function cycle(s: RelayState): RelayState {
  if (!s.started || over(s) || s.request) return s
  if (relayRunning(s)) {
    return {...s, request: {id: s.nextRequestId, delay: s.codeDelay, phase: 'waiting'}, nextRequestId: s.nextRequestId + 1}
  }
  return s.codesShown === s.codeLimit + 1 ? {...s, exitDelay: LAST_CODE_MS} : s
}

export function relayReducer(s: RelayState, action: RelayAction): RelayState {
  switch (action.type) {
    case 'settingsApplied':
      return {...s, codeLimit: action.codeLimit ?? s.codeLimit, codeDelay: action.codeDelay ?? s.codeDelay}
    case 'start':
      return s.started ? s : cycle({...s, started: true})
    case 'lifecycleChanged': {
      const next = {...s, lifecycle: action.state}
      // In the background nobody is looking at the codes: the next one is the last of the batch.
      if (action.state !== 'resumed' && relayRunning(s)) next.codesShown = Math.max(s.codesShown, s.codeLimit)
      return cycle(next)
    }
    case 'requestCalling':
      if (s.request?.id !== action.id) return s
      return {...s, request: {...s.request, phase: 'calling'}}
    case 'result': {
      if (s.request?.id !== action.id) return s
      const settled = {...s, request: null}
      if (over(settled) || !relayRunning(settled)) return settled
      if (action.key === UNAUTHORIZED) {
        if (settled.refusals < SILENT_REFUSALS) {
          log.warn('relay refused', settled.refusals + 1)
          return cycle({...settled, refusals: settled.refusals + 1})
        }
        return settled.served ? {...settled, exitDelay: REFUSED_EXIT_MS} : {...settled, unauthorized: true}
      }
      if (action.key === null || action.codeText === null) {
        return cycle({...settled, sessionKey: null, codeText: null, message: BAD_INTERNET})
      }
      return cycle({
        ...settled,
        served: true,
        codesShown: settled.codesShown + 1,
        sessionKey: action.key,
        codeText: action.codeText,
        message: '',
      })
    }
    case 'stop':
      return {...s, request: null, stopped: true}
    default: {
      const unknown: never = action
      return unknown
    }
  }
}
