import nodemailer from 'nodemailer'
import type {OutgoingMail} from '../backend/host'
import type {Db} from './database'
import {escapeHtml} from './http-util'
import type {SmtpSettings} from './settings'
import {log} from './log'

export type StoredMail = {id: number; to: string; subject: string; text: string; html: string | null; created: number; links: string[]}

const linksIn = (text: string): string[] => Array.from(new Set(text.match(/https?:\/\/[^\s"'<>]+/g) ?? []))

/**
 * Every mail the backend sends lands in the outbox the developer opens at /outbox; with SMTP settings
 * it also goes out through that server. The engine records mails in its write units and delivers them
 * after they commit (`Engine.sendMail`).
 */
export class Outbox {
  private readonly transport

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly from: string,
    smtp: SmtpSettings | null,
  ) {
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.port === 465,
          auth: smtp.user ? {user: smtp.user, pass: smtp.pass ?? ''} : undefined,
        })
      : null
  }

  /** Keeps the mail in the outbox: a write, so it belongs inside a unit of the write queue. */
  record(mail: OutgoingMail): void {
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, text, html, created) VALUES (?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.text, mail.html ?? null, this.now())
  }

  /**
   * Sends a recorded mail through the SMTP server, when there is one, once its unit has committed:
   * the network is never waited on inside a transaction. A failure is logged; the mail stays readable
   * in the outbox.
   */
  async deliver(mail: OutgoingMail): Promise<void> {
    if (!this.transport) return
    try {
      await this.transport.sendMail({from: this.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html})
    } catch (error) {
      // The relay's answer is logged, never the credentials.
      log.error('SMTP delivery failed:', (error as {code?: string}).code ?? '', error instanceof Error ? error.message : '')
    }
  }

  list(): StoredMail[] {
    const rows = this.db.prepare('SELECT id, recipient, subject, text, html, created FROM outbox ORDER BY id DESC LIMIT 500').all() as Array<{
      id: number
      recipient: string
      subject: string
      text: string
      html: string | null
      created: number
    }>
    return rows.map((r) => ({id: r.id, to: r.recipient, subject: r.subject, text: r.text, html: r.html, created: r.created, links: linksIn(r.text)}))
  }
}

export type WaitingAccount = {uid: string; email: string; created: number}

export function outboxPage(mails: StoredMail[], waiting: WaitingAccount[] = []): string {
  const items = mails
    .map(
      (m) => `
  <li>
    <div><b>${escapeHtml(m.subject)}</b> &mdash; to ${escapeHtml(m.to)} <small>${new Date(m.created).toISOString()}</small></div>
    <pre>${escapeHtml(m.text)}</pre>
    ${m.links.map((l) => `<a href="${escapeHtml(l)}">${escapeHtml(l)}</a>`).join('<br>')}
  </li>`,
    )
    .join('')
  return page(
    'Tallyvo outbox',
    `<h1>Outbox</h1>${waitingSection(waiting)}<h2>Mail</h2>${mails.length ? `<ol>${items}</ol>` : '<p>No mail has been sent yet.</p>'}`,
  )
}

const uidField = (uid: string) => `<input type="hidden" name="uid" value="${escapeHtml(uid)}">`

/** Without mail, students cannot open their links: the teacher who runs the server lets them in here. */
function waitingSection(waiting: WaitingAccount[]): string {
  if (waiting.length === 0) return '<h2 id="waiting">Waiting for verification</h2><p>No account is waiting for verification.</p>'
  const rows = waiting
    .map(
      (a) => `<tr><td>${escapeHtml(a.email)}</td><td><small>${new Date(a.created).toISOString().slice(0, 16).replace('T', ' ')}</small></td>
<td><form method="post" action="/outbox/verify">${uidField(a.uid)}<button type="submit" aria-label="Verify ${escapeHtml(a.email)}">Verify</button></form></td></tr>`,
    )
    .join('')
  return `<h2 id="waiting">Waiting for verification (${waiting.length})</h2>
<p>Verify the accounts of your students, whom you know by their addresses; they can then sign in.</p>
<table><thead><tr><th>E-mail</th><th>Registered (UTC)</th><th></th></tr></thead><tbody>${rows}</tbody></table>
<form method="post" action="/outbox/verify">${waiting.map((a) => uidField(a.uid)).join('')}<button type="submit">Verify all ${waiting.length} listed</button></form>`
}

/** What a browser that opens /outbox without the token sees: the way in, not a JSON error. */
export function outboxRefusedPage(message: string): string {
  return page('Tallyvo outbox', `<h1>Outbox</h1><p>${escapeHtml(message)}</p>`)
}

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:720px;margin:2em auto;padding:0 1em}
pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#f4f4f4;padding:.5em}a{overflow-wrap:anywhere}li{margin-bottom:1.5em}input{display:block;margin:.5em 0;padding:.4em}
table{border-collapse:collapse;margin-bottom:1em}td,th{text-align:left;padding:.3em .6em;border-bottom:1px solid #ddd}button{padding:.4em .9em}</style>
</head><body>${body}</body></html>`
}
