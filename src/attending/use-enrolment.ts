import {useCallback, useEffect, useMemo, useRef, useState, type RefObject} from 'react'
import {DEFAULT_KEEP_SCANNING, RemoteSettingKeys} from '../../contract/remote-settings'
import type {RemoteConfig} from '../../contract/types'
import {useProfile} from '../data/published-values'
import type {SessionHeader} from '../data/records'
import {useRemoteRead} from '../data/remote-read'
import {readRemoteSettings} from '../data/remote-settings'
import {useServices} from '../data/services'
import {announce} from '../platform/announce/announce'
import {useDeviceIdentity} from '../platform/device-services'
import type {ScanResult} from '../platform/scanner/types'
import type {QrCipher, QrCodeValues} from '../qr-kit/qr-cipher'
import {enrol, keepScanningFrom, readScannedCode, scansOnAfter, type EnrolOutcome} from './enrolment'

export const enrolmentTexts = {
  enrolling: 'Enrolling',
  invalid: 'The QR code was invalid. Please try again!',
  invalid2: 'The QR code was not a valid Tallyvo code.',
  internet: 'Please check your internet connection',
  already: 'You have already been registered, you are done for now!',
  unauthorized: 'You are unauthorized to participate in the class. Try again if you think this is a mistake.',
  enrolled: 'Successfully Enrolled!',
  codeTaken: 'Someone else took that code. Aim at the next one.',
} as const

const KEEP_SCANNING_KEY = RemoteSettingKeys.keepScanning
const readKeepScanning = (remoteConfig: RemoteConfig) =>
  readRemoteSettings(remoteConfig, [KEEP_SCANNING_KEY], {[KEEP_SCANNING_KEY]: String(DEFAULT_KEEP_SCANNING)}).then((values) =>
    keepScanningFrom(values[KEEP_SCANNING_KEY]),
  )

export type Enrolment = {
  /** A code has been taken: the camera gives way to the outcome. */
  accepted: boolean
  /** The decoded code; null while scanning and for a code that did not decode. */
  payload: QrCodeValues | null
  /** Empty while the enrolment is on its way. */
  outcome: EnrolOutcome
  header: SessionHeader | null
  /** Back on the camera after a code that someone else took ("keepScanning"). */
  codeTaken: boolean
  onScanned(result: ScanResult): void
  /** The relay was refused: this outcome stands over any other. */
  refuse(): void
}

type EnrolmentState = Omit<Enrolment, 'onScanned' | 'refuse'> & {scannedText: string}

const scanning: EnrolmentState = {scannedText: 'null', accepted: false, payload: null, outcome: '', header: null, codeTaken: false}

/**
 * The scanner's enrolment: takes the first code the camera reads, files the enrolment request under
 * its key, and keeps the outcome. With "keepScanning" on, a code that someone else took sends it
 * back to the camera for the next one (up to a batch, `codeLimit` + 1), and that code's text is not
 * tried again while the camera still sees it. `cipher` is read when a code arrives, so a key that
 * the remote settings replaced is used.
 */
export function useEnrolment(cipher: RefObject<QrCipher>, codeLimit: number): Enrolment {
  const {backend, database} = useServices()
  const deviceIdentity = useDeviceIdentity()
  const profile = useProfile()
  const [state, setState] = useState<EnrolmentState>(scanning)
  const keepScanning = useRemoteRead(readKeepScanning) ?? DEFAULT_KEEP_SCANNING
  const latest = useRef({keepScanning, codeLimit})
  useEffect(() => {
    latest.current = {keepScanning, codeLimit}
  })
  const takenCodes = useRef(new Set<string>())

  // Camera reads arrive faster than redraws: the ref takes exactly one.
  const taken = useRef(false)
  const onScanned = useCallback(
    (result: ScanResult) => {
      if (taken.current || takenCodes.current.has(result.data)) return
      taken.current = true
      const payload = readScannedCode(cipher.current, result.data)
      setState((s) => ({...s, accepted: true, scannedText: result.data, payload, outcome: payload ? '' : 'invalid2'}))
    },
    [cipher],
  )

  const student = useMemo(() => (profile ? {uid: profile.uid, displayName: profile.displayName, rollno: profile.rollno} : null), [profile])
  const started = useRef(false)
  const {payload, scannedText} = state
  useEffect(() => {
    if (started.current || !payload || !student) return
    started.current = true
    void enrol(
      {
        tree: backend.tree,
        saveStudentClass: (owner, fields) => database.saveStudentClass(owner, fields),
        deviceIdentity,
        now: () => Date.now(),
      },
      student,
      payload,
    ).then(({outcome, header}) => {
      if (scansOnAfter(outcome, latest.current.keepScanning, takenCodes.current.size, latest.current.codeLimit)) {
        // Back to the camera for the next code, which starts the enrolment over.
        takenCodes.current.add(scannedText)
        started.current = false
        taken.current = false
        setState((s) => (s.outcome === 'unauthorized' ? s : {...scanning, codeTaken: true}))
        return
      }
      // The relay's "unauthorized" is the one outcome that may already stand, and it stays.
      setState((s) => (s.outcome === 'unauthorized' ? s : {...s, outcome, header}))
    })
  }, [backend, database, deviceIdentity, payload, scannedText, student])

  // The result replaces the camera view without a word; a screen reader user hears it instead.
  const {accepted, codeTaken, outcome} = state
  useEffect(() => {
    if (codeTaken && !accepted) announce(enrolmentTexts.codeTaken, 'assertive')
  }, [codeTaken, accepted])
  const heard = accepted ? outcome : null
  useEffect(() => {
    if (heard === null) return
    if (heard === '') announce(enrolmentTexts.enrolling)
    else if (heard === 'success') announce(enrolmentTexts.enrolled, 'assertive')
    else announce(enrolmentTexts[heard], 'assertive')
  }, [heard])

  const refuse = useCallback(() => setState((s) => ({...s, outcome: 'unauthorized'})), [])
  return {accepted, payload, outcome, header: state.header, codeTaken, onScanned, refuse}
}
