/*
 * Runs a real SMTP server on loopback, starts the rig with its address as the mail setting, and
 * checks that one verification mail reaches both that server and the outbox.
 */
import {SMTPServer} from 'smtp-server'
import type {AddressInfo} from 'node:net'
import {startRig, type Rig} from './test-kit'

describe('mail over SMTP', () => {
  let smtp: SMTPServer
  let rig: Rig
  const received: Array<{to: string[]; body: string}> = []

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, callback) {
        let body = ''
        stream.on('data', (chunk: Buffer) => {
          body += chunk.toString()
        })
        // The body is whole only once the stream ends; the callback then answers the sender, which
        // would otherwise keep waiting.
        stream.on('end', () => {
          received.push({to: session.envelope.rcptTo.map((r) => r.address), body})
          callback()
        })
      },
    })
    // Port 0 takes any free port, so the number can be read only after listening starts.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()))
    const port = (smtp.server.address() as AddressInfo).port
    rig = await startRig({smtp: {host: '127.0.0.1', port, from: 'Tallyvo <noreply@tallyvo.test>'}})
  })
  afterAll(async () => {
    await rig.stop()
    await new Promise<void>((resolve) => smtp.close(() => resolve()))
  })

  it('sends the verification mail through the configured server as well as to the outbox', async () => {
    const {backend} = await rig.signUp('smtp@school.test', {verified: false})
    await backend.auth.sendEmailVerification()
    // Nothing polls here, so the mail must have arrived before the call above resolves; `received`
    // is never cleared, so earlier mail would count too.
    expect(received).toHaveLength(1)
    expect(received[0].to).toEqual(['smtp@school.test'])
    expect(received[0].body).toContain('Subject: Verify your e-mail for Tallyvo')
    expect(await rig.outbox()).toHaveLength(1)
  })
})
