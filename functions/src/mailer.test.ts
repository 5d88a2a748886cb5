/*
 * Checks how smtpMailer answers a send when its settings name no host.
 */
import {CallableError} from '../../backend'
import {smtpMailer} from './mailer'

it('refuses report mail with a reason and one log line while no SMTP relay is configured', async () => {
  const log: string[] = []
  const mailer = smtpMailer(
    () => ({host: '', port: 587, secure: false, user: '', password: '', from: 'x'}),
    (line) => log.push(line),
  )
  // Both assertions await this one promise; a second send would log again, since a refusal keeps
  // no transport, and the log must hold exactly one line.
  const sent = mailer.send({to: 't@example.com', subject: 's', text: 't', html: 'h'})
  await expect(sent).rejects.toBeInstanceOf(CallableError)
  await expect(sent).rejects.toMatchObject({code: 'failed-precondition', message: 'Report mail is not configured on this deployment'})
  expect(log).toEqual([expect.stringContaining('SMTP_HOST')])
})
