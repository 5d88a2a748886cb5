import {SMTPServer} from 'smtp-server'

export type ReceivedMail = {to: string[]; body: string}
export type SmtpPeer = {mails: ReceivedMail[]; mailTo(address: string, timeoutMs?: number): Promise<ReceivedMail>; close(): Promise<void>}

/**
 * The local SMTP relay the emulated functions mail through: it listens on TALLYVO_SMTP_PORT, the port
 * scripts/firebase-emulators.mjs gave the functions as SMTP_PORT. One test process listens at a time.
 */
export async function startSmtpPeer(port = Number(process.env.TALLYVO_SMTP_PORT)): Promise<SmtpPeer> {
  const mails: ReceivedMail[] = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, callback) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        mails.push({to: session.envelope.rcptTo.map((r) => r.address), body: Buffer.concat(chunks).toString('utf8')})
        callback()
      })
    },
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  return {
    mails,
    async mailTo(address, timeoutMs = 15000) {
      for (const deadline = Date.now() + timeoutMs; Date.now() < deadline;) {
        const mail = mails.find((m) => m.to.includes(address))
        if (mail) return mail
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`no mail reached ${address}`)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** The text of a mail body: quoted-printable soft breaks joined and escapes decoded. */
export const mailText = (body: string): string =>
  body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
