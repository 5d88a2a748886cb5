/**
 * A student's enrolment from one scanned code, as plain steps over the ports. The backend's rules
 * decide whether a key is good: the app writes its request under the key and reads what happened.
 */
import {errorCodeOf} from '../../contract/errors'
import type {RealtimeTree} from '../../contract/types'
import type {StudentClassFields} from '../data/database-service'
import {classInfoPath, enrolmentPath, liveStudentPath} from '../data/paths'
import {sessionHeaderFrom, type SessionHeader} from '../data/records'
import {requestEnrolment} from '../data/session-writes'
import type {DeviceIdentityService} from '../platform/device-identity/types'
import type {QrCipher, QrCodeValues} from '../qr-kit/qr-cipher'
import {log} from '../core/log'

export type EnrolOutcome = '' | 'invalid' | 'invalid2' | 'internet' | 'already' | 'success' | 'unauthorized'

/** The signed-in student as the scanner uses it. */
export type Enrollee = {uid: string; displayName: string | null; rollno: string | null}

export type EnrolPorts = {
  tree: RealtimeTree
  /** Writes the student's copy of the class; started, not awaited. */
  saveStudentClass(student: {uid: string}, fields: StudentClassFields): Promise<void>
  deviceIdentity: DeviceIdentityService
  now(): number
}

export type EnrolResult = {outcome: EnrolOutcome; header: SessionHeader | null}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The three values of a scanned text, or null (logged) when it is not one of this app's codes. */
export function readScannedCode(cipher: QrCipher, text: string): QrCodeValues | null {
  let code: QrCodeValues | null = null
  try {
    code = cipher.readCode(text)
  } catch (error) {
    log.warn('scanned code could not be read', describe(error))
  }
  if (code) {
    try {
      // Ids that cannot form the session's paths are not this app's codes, whatever the cipher said.
      enrolmentPath(code.teacherUid, code.classUid, code.sessionKey)
    } catch (error) {
      log.warn('scanned code holds unusable ids', describe(error))
      code = null
    }
  }
  if (!code) log.warn('scanned text is not an attendance code')
  return code
}

async function isOnSheet(tree: RealtimeTree, code: QrCodeValues, uid: string): Promise<boolean> {
  const value = await tree.get(liveStudentPath(code.teacherUid, code.classUid, uid))
  return value !== null && value !== undefined
}

function studentClassFields(code: QrCodeValues, header: SessionHeader, now: number): StudentClassFields {
  return {
    classUid: code.classUid,
    teacherUid: code.teacherUid,
    teacherName: header.teacher,
    courseName: header.courseName,
    courseCode: header.courseCode,
    instituteName: header.instituteName,
    timings: header.times,
    slot: header.time,
    sessionName: header.sessionName,
    semester: header.semester,
    lastUsed: now,
  }
}

/**
 * Files the enrolment request for a decoded code and tells how it went. A code that did not decode
 * is "invalid2" before anything reaches the network. Reads that fail are "internet": the student
 * can try again, where waiting on a spinner would help nobody.
 */
export async function enrol(ports: EnrolPorts, student: Enrollee, code: QrCodeValues | null): Promise<EnrolResult> {
  if (!code) return {outcome: 'invalid2', header: null}
  try {
    // Ids that cannot form the request's path fail here, before anything is read.
    enrolmentPath(code.teacherUid, code.classUid, code.sessionKey)
    // A second code of the same running session: the student is done, and nothing is written.
    if (await isOnSheet(ports.tree, code, student.uid)) return {outcome: 'already', header: null}
  } catch (error) {
    log.warn('enrolment: the live sheet could not be read', describe(error))
    return {outcome: 'internet', header: null}
  }

  const identity = await ports.deviceIdentity.readThisDevice().catch((error: unknown) => {
    log.warn('device identifier unavailable', describe(error))
    return null
  })

  try {
    await requestEnrolment(ports.tree, code.teacherUid, code.classUid, code.sessionKey, {
      roll: student.rollno,
      name: student.displayName,
      identifier: identity?.identifier ?? null,
    })
  } catch (error) {
    log.warn('enrolment refused', describe(error))
    if (errorCodeOf(error) !== 'permission-denied') return {outcome: 'internet', header: null}
    try {
      // A refused key still leaves the student done when an earlier code already put them on the sheet.
      return {outcome: (await isOnSheet(ports.tree, code, student.uid)) ? 'already' : 'invalid', header: null}
    } catch (readError) {
      log.warn('enrolment: the live sheet could not be read again', describe(readError))
      return {outcome: 'internet', header: null}
    }
  }

  let header: SessionHeader | null = null
  try {
    header = sessionHeaderFrom(await ports.tree.get(classInfoPath(code.teacherUid, code.classUid)))
  } catch (error) {
    log.warn('session header could not be read', describe(error))
  }
  if (header) {
    ports
      .saveStudentClass({uid: student.uid}, studentClassFields(code, header, ports.now()))
      .catch((error: unknown) => log.warn('student class could not be saved', describe(error)))
  } else {
    log.warn('no session header: the class is not copied to the student')
  }
  return {outcome: 'success', header}
}

/**
 * With the remote setting "keepScanning" on, a code that someone else took sends the scanner back to
 * the camera instead of to the refusal, for up to one batch of codes (`codeLimit` + 1): in a crowded
 * room several phones aim at each code, and going back past the interstitial costs seconds. `taken`
 * is how many taken codes this scanner has already tried again after.
 */
export function scansOnAfter(outcome: EnrolOutcome, keepScanning: boolean, taken: number, codeLimit: number): boolean {
  return keepScanning && outcome === 'invalid' && taken < codeLimit + 1
}

/** The remote text of "keepScanning": only "true" turns it on. */
export const keepScanningFrom = (text: string | undefined): boolean => text?.trim().toLowerCase() === 'true'
