/**
 * Cloud Functions entry: the callables tInit, sInit, finishSession, endSession, requestEmail,
 * markPresent and the enrolment trigger, over firebase-admin. SMTP settings are deployment parameters; the login is a
 * secret (`firebase functions:secrets:set SMTP_USER` and `SMTP_PASSWORD`).
 */
import {initializeApp, getApps} from 'firebase-admin/app'
import {getAuth} from 'firebase-admin/auth'
import {getDatabase} from 'firebase-admin/database'
import {getFirestore} from 'firebase-admin/firestore'
import {getStorage} from 'firebase-admin/storage'
import {defineBoolean, defineInt, defineSecret, defineString} from 'firebase-functions/params'
import {defaultBackendSettings, type BackendHost} from '../../backend'
import {adminHost, type AdminServices} from './admin-host'
import {createFunctions} from './functions'
import {smtpMailer} from './mailer'

const smtpHost = defineString('SMTP_HOST', {default: '', description: 'SMTP relay host for report mails'})
const smtpPort = defineInt('SMTP_PORT', {default: 587})
const smtpSecure = defineBoolean('SMTP_SECURE', {default: false, description: 'TLS from the start (port 465) rather than STARTTLS'})
const mailFrom = defineString('MAIL_FROM', {default: defaultBackendSettings.mailFrom})
const sessionKeyTtl = defineInt('SESSION_KEY_TTL_MS', {default: defaultBackendSettings.sessionKeyTtlMs})
const smtpUser = defineSecret('SMTP_USER')
const smtpPassword = defineSecret('SMTP_PASSWORD')
const region = process.env.FUNCTIONS_REGION

let services: AdminServices | null = null

// Built on first use: parameter values and secrets are readable only while a function runs.
function adminServices(): AdminServices {
  if (!services) {
    const app = getApps()[0] ?? initializeApp()
    services = {
      firestore: getFirestore(app),
      database: getDatabase(app),
      auth: getAuth(app),
      bucket: getStorage(app).bucket(),
      mailer: smtpMailer(() => ({
        host: smtpHost.value(),
        port: smtpPort.value(),
        secure: smtpSecure.value(),
        user: smtpUser.value(),
        password: smtpPassword.value(),
        from: mailFrom.value(),
      })),
      settings: {sessionKeyTtlMs: sessionKeyTtl.value(), mailFrom: mailFrom.value()},
    }
  }
  return services
}

const hostAt = (now?: number): BackendHost => adminHost(adminServices(), now === undefined ? Date.now : () => now)

export const {tInit, sInit, finishSession, endSession, requestEmail, markPresent, acceptEnrolment} = createFunctions({
  hostAt,
  region,
  mailSecrets: [smtpUser, smtpPassword],
})
