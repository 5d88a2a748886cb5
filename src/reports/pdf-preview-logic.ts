/**
 * The rules of the report preview that do not need a screen: the mail's subject and dialog text,
 * and what the system back action does while an e-mail request is outstanding.
 */
import {deploymentSettings} from '../app/settings'
import {theme} from '../app/theme'
import type {TeacherClass} from '../data/records'

/** A Sign in with Apple relay address means nothing to its owner, so the dialog does not show it. */
export const APPLE_RELAY_DOMAIN = deploymentSettings.appleRelayDomain

export const previewTexts = {
  title: 'PDF Preview',
  generating: 'Generating PDF',
  ready: (pages: number) => `PDF ready, ${pages} ${pages === 1 ? 'page' : 'pages'}`,
  pageLoading: 'Loading, just a sec..',
  openFailed: 'The PDF could not be shown. Go back and try again.',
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
