/**
 * The rules of the report preview that do not need a screen: what a report is built from, the
 * mail's subject and dialog text, and what the system back action does while an e-mail request
 * is outstanding.
 */
import type {RootStackParamList} from '../core/routes'
import {deploymentSettings} from '../core/settings'
import {theme} from '../core/theme'
import type {Loadable} from '../data/loadable'
import type {TeacherClass, UserProfile} from '../data/records'
import {recordOf, within, type RecordLookup} from './record-lookup'
import type {ReportRequest} from './report-builder'
import type {TeacherRecords} from './use-class-records'

/** A Sign in with Apple relay address means nothing to its owner, so the dialog does not show it. */
export const APPLE_RELAY_DOMAIN = deploymentSettings.appleRelayDomain

export const previewTexts = {
  title: 'PDF Preview',
  generating: 'Generating PDF',
  gone: "This report's class or sheet is no longer available",
  ready: (pages: number) => `PDF ready, ${pages} ${pages === 1 ? 'page' : 'pages'}`,
  pageLoading: 'Loading, just a sec..',
  openFailed: 'The PDF could not be shown. Go back and try again.',
  convertFailed: 'The PDF could not be generated.',
  retry: 'Try again',
  share: 'Share',
  requestEmail: 'Request Email',
  sharing: 'Sharing..',
  requesting: 'Requesting email..',
  pinch: 'Pinch to zoom and pan around',
  swipe: 'Swipe anywhere in horizontal direction to flip pages',
  emailed: 'Emailed Successfully!',
  wait: 'Wait for the request to complete',
  internet: 'Check your Internet and try again',
  dialogTitle: 'Get the document in email',
  dialogRelay: 'We will send you the PDF document in your email inbox',
  dialogAddress: 'We will send you the PDF document in the inbox of the following email address:\n',
  cancel: 'Cancel',
  send: 'Send',
  shareTitle: 'Share the Document',
  firstPage: 'First page',
  previousPage: 'Previous page',
  nextPage: 'Next page',
  lastPage: 'Last page',
  tourShareTitle: 'Share as PDF file',
  tourShareBody: 'You can send this file via any medium to the concerned authorities',
  tourEmailTitle: 'Request the PDF in your personal email inbox',
  tourPagesTitle: 'Swipe anywhere in horizontal direction to flip pages',
} as const

export const snackColors = {
  black: '#000000',
  green: theme.success,
  red: theme.error,
} as const

/** The subject of the mail, and of the share. */
export function reportSubject(teacherClass: Pick<TeacherClass, 'courseCode' | 'courseName'>): string {
  return `Attendance Sheet: ${teacherClass.courseCode} ${teacherClass.courseName}`
}

export function emailDialogText(email: string | null, relayDomain: string = APPLE_RELAY_DOMAIN): string {
  const address = email ?? ''
  return relayDomain !== '' && address.toLowerCase().includes(relayDomain.toLowerCase())
    ? previewTexts.dialogRelay
    : previewTexts.dialogAddress + address
}

export type BackState = {emailPending: boolean; backAttempts: number}

export type BackOutcome = {leave: boolean; snack: 'wait' | 'internet' | null; next: BackState}

/**
 * While an e-mail is pending the screen stays: twice it asks to wait, the third press gives the
 * request up (and says why), and the press after that leaves.
 */
export function backPress(state: BackState): BackOutcome {
  if (!state.emailPending) return {leave: true, snack: null, next: state}
  if (state.backAttempts >= 2) return {leave: false, snack: 'internet', next: {emailPending: false, backAttempts: 0}}
  return {leave: false, snack: 'wait', next: {emailPending: true, backAttempts: state.backAttempts + 1}}
}

/** What one report is built from, read when the preview opens. */
export type ReportInputs = ReportRequest & {teacherClass: TeacherClass; profile: UserProfile}

/**
 * The inputs of the report the params name: the class, the teacher, its sheets and students, and
 * for "single" the one sheet. Gone when the class or that sheet has been deleted.
 */
export function reportInputs(
  params: RootStackParamList['PdfPreview'],
  records: RecordLookup<TeacherRecords>,
  teacherClass: Loadable<TeacherClass | null>,
): RecordLookup<ReportInputs> {
  const theClass = recordOf(teacherClass)
  if (theClass.status !== 'found') return theClass
  return within(records, ({sheets, students, profile}) => {
    const inputs = {type: params.type, sheets, students, teacherClass: theClass.record, profile}
    if (params.type !== 'single') return inputs
    const sheet = sheets.find((s) => s.id === params.sheetId)
    return sheet && {...inputs, sheet}
  })
}
