/**
 * The deployed functions, built around a host factory so tests can run them over fake stores. Each
 * callable hands the verified caller and its data to the one implementation in backend/; the
 * realtime trigger completes an enrolment that the database rules let through.
 */
import {onValueCreated} from 'firebase-functions/v2/database'
import {onDocumentDeleted} from 'firebase-functions/v2/firestore'
import {HttpsError, onCall, type CallableOptions, type CallableRequest} from 'firebase-functions/v2/https'
import type {SecretParam} from 'firebase-functions/params'
import {
  acceptEnrolment,
  enrolmentRecordOf,
  forgetClassMember,
  CallableError,
  callables,
  type BackendHost,
  type Caller,
  type CallableName,
} from '../../backend'
import {log} from './log'

export type FunctionsDeps = {
  /** A host whose clock reads `now` when given (a trigger's event time), the real clock otherwise. */
  hostAt(now?: number): BackendHost
  region?: string
  /** Secrets the mail callable reads (SMTP login). */
  mailSecrets?: SecretParam[]
}

type AuthData = CallableRequest['auth']

export function callerOf(auth: AuthData): Caller {
  if (!auth) return null
  const email = auth.token.email
  const provider = auth.token.firebase?.sign_in_provider
  return {
    uid: auth.uid,
    email: typeof email === 'string' ? email : null,
    emailVerified: auth.token.email_verified === true,
    ...(typeof provider === 'string' ? {provider} : {}),
  }
}

const dataOf = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}

/** A refusal keeps its code for the app; anything else is logged here and reaches the app as "internal". */
function asHttpsError(name: string, error: unknown): HttpsError {
  if (error instanceof CallableError) return new HttpsError(error.code, error.message)
  log.error(`${name} failed`, error)
  return new HttpsError('internal', 'internal')
}

/** The callables that send mail, and so need the SMTP login. */
const MAIL_CALLABLES: ReadonlySet<CallableName> = new Set<CallableName>(['requestEmail', 'warnStudents'])

export function createFunctions(deps: FunctionsDeps) {
  const options = (name: CallableName): CallableOptions => ({
    ...(deps.region ? {region: deps.region} : {}),
    ...(MAIL_CALLABLES.has(name) && deps.mailSecrets ? {secrets: deps.mailSecrets} : {}),
  })
  const callable = (name: CallableName) =>
    onCall(options(name), async (request) => {
      try {
        return await callables[name](deps.hostAt(), callerOf(request.auth), dataOf(request.data))
      } catch (error) {
        throw asHttpsError(name, error)
      }
    })

  const acceptEnrolmentTrigger = onValueCreated(
    {ref: '/{tuid}/{classUid}/authKeys/{authKey}/student', ...(deps.region ? {region: deps.region} : {})},
    async (event) => {
      // The rules only let signed-in accounts write here; the account that wrote is the student.
      if (event.authType !== 'app_user' || !event.authId) {
        log.info('enrolment without a user account ignored', event.ref)
        return
      }
      const record = enrolmentRecordOf(event.data.val())
      if (!record) {
        log.info('malformed enrolment ignored', event.ref)
        return
      }
      const {tuid, classUid, authKey} = event.params
      // The rules judged the key at write time, so expiry is judged at that time here too: a cold
      // start must not turn an accepted scan into a silent refusal.
      const writtenAt = Date.parse(event.time)
      const host = deps.hostAt(Number.isFinite(writtenAt) ? writtenAt : undefined)
      const accepted = await acceptEnrolment(host, {tuid, classUid, authKey}, event.authId, record)
      if (!accepted) log.info('enrolment refused', event.ref)
    },
  )

  // The realtime rules let class members read the live sheet and cannot see documents: a removal
  // reaches them through this trigger.
  const forgetRemovedStudent = onDocumentDeleted(
    {document: 'users/{tuid}/tclasses/{classUid}/students/{studentUid}', ...(deps.region ? {region: deps.region} : {})},
    async (event) => {
      const {tuid, classUid, studentUid} = event.params
      await forgetClassMember(deps.hostAt(), {tuid, classUid}, studentUid)
    },
  )

  return {
    tInit: callable('tInit'),
    sInit: callable('sInit'),
    finishSession: callable('finishSession'),
    endSession: callable('endSession'),
    requestEmail: callable('requestEmail'),
    markPresent: callable('markPresent'),
    warnStudents: callable('warnStudents'),
    acceptEnrolment: acceptEnrolmentTrigger,
    forgetRemovedStudent,
  }
}
