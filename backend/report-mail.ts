import {CallableError, type BackendHost, type Caller} from './host'
import {textOr} from './values'

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({'&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;'})[c] as string)

/** Keeps client texts to one line of sane length, so they cannot add mail headers or pages of text. */
const oneLine = (text: string, max: number): string =>
  text
    .replace(/[\r\n\t]+/g, ' ')
    .slice(0, max)
    .trim()

const isWebAddress = (text: string): boolean => {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * Mails the download link of the caller's last uploaded report ("PDFs/" + uid) to the caller's own
 * address. The address is the backend's record of the account, never one the client names.
 */
export async function requestEmail(host: BackendHost, caller: Caller, data: Record<string, unknown>): Promise<{stat: string}> {
  if (!caller) throw new CallableError('unauthenticated', 'Sign in first')
  const to = await host.emailOf(caller.uid)
  if (!to) throw new CallableError('failed-precondition', 'The account has no verified e-mail address')
  let link: string | null
  if (host.files) {
    // The object is replaced by every upload; the mail must keep pointing at the report it was sent for.
    const path = `PDFs/${caller.uid}`
    link = host.files.snapshotUrl ? await host.files.snapshotUrl(path) : await host.files.downloadUrl(path)
    if (!link) throw new CallableError('not-found', 'No report has been uploaded yet')
  } else {
    link = textOr(data.pdfURL, '')
    if (!isWebAddress(link)) throw new CallableError('invalid-argument', '"pdfURL" must be a web address')
  }
  const subject = oneLine(textOr(data.subject, ''), 200) || 'Attendance report'
  const filename = oneLine(textOr(data.filename, ''), 200) || 'report.pdf'
  const name = oneLine(textOr(data.displayName, ''), 100)
  const greeting = name ? `Hello ${name},` : 'Hello,'
  await host.mailer.send({
    to,
    subject,
    text: `${greeting}\n\nYour report "${filename}" is ready: ${link}\n\nTallyvo`,
    html:
      `<p>${escapeHtml(greeting)}</p><p>Your report <b>${escapeHtml(filename)}</b> is ready: ` +
      `<a href="${escapeHtml(link)}">${escapeHtml(filename)}</a></p><p>Tallyvo</p>`,
  })
  return {stat: 'sent'}
}
