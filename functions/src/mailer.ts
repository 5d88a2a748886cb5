import nodemailer from 'nodemailer'
import type {Mailer} from '../../backend'

export type SmtpSettings = {host: string; port: number; secure: boolean; user: string; password: string; from: string}

/** Mails through the configured SMTP relay; the transport is made on first use, after secrets are readable. */
export function smtpMailer(settings: () => SmtpSettings): Mailer {
  let transport: ReturnType<typeof nodemailer.createTransport> | null = null
  let from = ''
  return {
    async send(mail) {
      if (!transport) {
        const s = settings()
        if (!s.host) throw new Error('SMTP_HOST is not set: report mails cannot be sent')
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
