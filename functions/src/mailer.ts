import nodemailer from 'nodemailer'
import {CallableError, type Mailer} from '../../backend'
import {log as functionsLog} from './log'

export type SmtpSettings = {host: string; port: number; secure: boolean; user: string; password: string; from: string}

/**
 * Mails through the configured SMTP relay; the transport is made on first use, after secrets are
 * readable. Without SMTP_HOST mail is off: each request is refused with a reason and one log line,
 * so a deployment without a relay still serves everything else.
 */
export function smtpMailer(settings: () => SmtpSettings, log: (line: string) => void = (line) => functionsLog.warn(line)): Mailer {
  let transport: ReturnType<typeof nodemailer.createTransport> | null = null
  let from = ''
  return {
    async send(mail) {
      if (!transport) {
        const s = settings()
        if (!s.host) {
          log('report mail is off: set SMTP_HOST (functions/.env.<project>) and the SMTP_PASSWORD secret, then deploy')
          throw new CallableError('failed-precondition', 'Report mail is not configured on this deployment')
        }
        transport = nodemailer.createTransport({
          host: s.host,
          port: s.port,
          secure: s.secure,
          auth: s.user ? {user: s.user, pass: s.password} : undefined,
        })
        from = s.from
      }
      await transport.sendMail({from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html})
    },
  }
}
