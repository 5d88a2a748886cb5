/*
 * Checks the reading of deployment settings at two levels. Single dotenv texts go through both
 * dotenvValue and the parser of firebase-tools, and the answers must be equal, so no expected
 * values are written down. Precedence between the environment and the files is then checked on
 * real files in a temporary folder.
 */
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import {join} from 'node:path'
import {deploySetting, dotenvValue} from './deploy-env'
// firebase-tools' own reader of the functions' .env files, which the values here must agree with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const {parse} = require('firebase-tools/lib/functions/env') as {parse(text: string): {envs: Record<string, string>}}

describe('the deployment settings the functions read while firebase-tools discovers them', () => {
  // Repeated keys must yield the last value, here b.example, while a commented line or a longer
  // key such as SMTP_HOSTNAME must leave the setting undefined.
  it.each([
    'SMTP_HOST=smtp.example.org',
    'SMTP_HOST = smtp.example.org # the school relay',
    'export SMTP_HOST=smtp.example.org',
    'SMTP_HOST="smtp.example.org"',
    "SMTP_HOST='smtp.example.org' # quoted",
    'SMTP_HOST=',
    '# SMTP_HOST=smtp.example.org',
    'SMTP_PORT=587\nSMTP_HOST=a.example\nSMTP_HOST=b.example',
    'SMTP_HOSTNAME=x',
  ])('reads %j as firebase-tools does', (text) => {
    expect(dotenvValue(text, 'SMTP_HOST')).toBe(parse(text).envs.SMTP_HOST)
  })

  it('takes the environment first, then .env.<project> over .env', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallyvo-env-'))
    try {
      writeFileSync(join(dir, '.env'), 'SMTP_HOST=\nSMTP_PORT=587\n')
      writeFileSync(join(dir, '.env.school-a'), 'SMTP_HOST=smtp.school-a.example\n')
      expect(deploySetting('SMTP_HOST', {GCLOUD_PROJECT: 'school-a'}, dir)).toBe('smtp.school-a.example')
      // There is no .env.school-b, so the empty value from .env stands.
      expect(deploySetting('SMTP_HOST', {GCLOUD_PROJECT: 'school-b'}, dir)).toBe('')
      // An empty variable is still defined, so it wins over the project file.
      expect(deploySetting('SMTP_HOST', {GCLOUD_PROJECT: 'school-a', SMTP_HOST: ''}, dir)).toBe('')
      expect(deploySetting('SMTP_PORT', {}, dir)).toBe('587')
    } finally {
      rmSync(dir, {recursive: true, force: true})
    }
  })
})
