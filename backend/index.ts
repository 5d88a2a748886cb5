/**
 * The trusted logic of Tallyvo, written once and run by both hosts: the embedded server (server/) and
 * Cloud Functions (functions/). Callables have the shape (host, caller, data) => result.
 */
export type {BackendHost, Caller, AdminDocs, AdminTree, AdminFiles, Mailer, OutgoingMail, BackendSettings} from './host'
export {CallableError, mayTakePart} from './host'
export {
  WEEK_MS,
  SESSION_KEYS_ROOT,
  CLASS_MEMBERS_ROOT,
  RELAYS_ROOT,
  WARNING_ROUNDS_ROOT,
  DEFAULT_CODE_PACE,
  MAILED_ROOT,
  MAILED_COPIES_KEPT,
  defaultBackendSettings,
} from './constants'
export {tInit, sInit, finishSession, endSession, acceptEnrolment, enrolmentRecordOf, forgetClassMember} from './session'
export type {IssuedKey, EnrolmentRecord, EnrolmentTarget} from './session'
export {requestEmail} from './report-mail'
export {markPresent} from './hand-marking'
export {warnStudents, figuresOf} from './attendance-warnings'
export {canReadDoc, canReadQuery, canWriteDoc, canReadTree, canWriteTree, canWriteFile, enrolmentTargetOf} from './rules'
export type {RuleData} from './rules'

import type {CallableName} from '../contract/callables'
import {tInit, sInit, finishSession, endSession} from './session'
import {requestEmail} from './report-mail'
import {markPresent} from './hand-marking'
import {warnStudents} from './attendance-warnings'

/** The callables by the name the app calls them with. */
export const callables = {tInit, sInit, finishSession, endSession, requestEmail, markPresent, warnStudents} as const satisfies Record<
  CallableName,
  unknown
>
export type {CallableName}
export const isCallableName = (name: string): name is CallableName => Object.prototype.hasOwnProperty.call(callables, name)
