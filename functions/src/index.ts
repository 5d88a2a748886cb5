/**
 * Cloud Functions entry: the callables tInit, sInit, finishSession, endSession, requestEmail,
 * markPresent, warnStudents, the enrolment trigger and the web app's report renderer, over firebase-admin. SMTP
 * settings are parameters (functions/.env, overridden per project by .env.<project>); the password is a
 * secret (`firebase functions:secrets:set SMTP_PASSWORD`), asked for only once SMTP_HOST is set.
 */
import {readFile} from 'node:fs/promises'
import {initializeApp, getApps} from 'firebase-admin/app'
import {getAuth} from 'firebase-admin/auth'
import {getDatabase} from 'firebase-admin/database'
import {getFirestore} from 'firebase-admin/firestore'
import {getRemoteConfig} from 'firebase-admin/remote-config'
import {getStorage} from 'firebase-admin/storage'
import {defineBoolean, defineInt, defineSecret, defineString} from 'firebase-functions/params'
import {onRequest} from 'firebase-functions/v2/https'
import {defaultBackendSettings, type BackendHost} from '../../backend'
import {adminHost, cachedCodePace, emailLookup, type AdminServices} from './admin-host'
import {deploySetting} from './deploy-env'
import {createFunctions} from './functions'
import {smtpMailer} from './mailer'
import {pdfSettingsFrom} from '../../pdf-renderer/settings'
import {FairQueue} from '../../pdf-renderer/fair-queue'
import {pdfQueueLimits, reportPdfHandler} from './report-pdf'

const smtpHost = defineString('SMTP_HOST', {default: '', description: 'SMTP relay host for report mails'})
const smtpPort = defineInt('SMTP_PORT', {default: 587})
const smtpSecure = defineBoolean('SMTP_SECURE', {default: false, description: 'TLS from the start (port 465) rather than STARTTLS'})
const mailFrom = defineString('MAIL_FROM', {default: defaultBackendSettings.mailFrom})
const sessionKeyTtl = defineInt('SESSION_KEY_TTL_MS', {default: defaultBackendSettings.sessionKeyTtlMs})
const smtpUser = defineString('SMTP_USER', {default: '', description: 'SMTP login name; empty for a relay without login'})
// Every declared secret must exist before a deploy goes through, so the password is declared only for a
// deployment that mails. The CLI discovers what to deploy without the .env values in process.env, so
// the setting is read from the files it deploys with.
const smtpPassword = deploySetting('SMTP_HOST') ? defineSecret('SMTP_PASSWORD') : null
const region = process.env.FUNCTIONS_REGION
// The published template is read at most once a minute per instance. REMOTE_CONFIG_TEMPLATE_FILE names
// a template file to read instead: the emulators have no Remote Config.
const templateFile = process.env.REMOTE_CONFIG_TEMPLATE_FILE
const templateTtlMs = templateFile ? 1000 : 60_000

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
        password: smtpPassword?.value() ?? '',
        from: mailFrom.value(),
      })),
      settings: {sessionKeyTtlMs: sessionKeyTtl.value(), mailFrom: mailFrom.value()},
      codePace: cachedCodePace(
        async () => (templateFile ? JSON.parse(await readFile(templateFile, 'utf8')) : await getRemoteConfig(app).getTemplate()),
        templateTtlMs,
      ),
    }
  }
  return services
}

const hostAt = (now?: number): BackendHost => adminHost(adminServices(), now === undefined ? Date.now : () => now)

export const {tInit, sInit, finishSession, endSession, requestEmail, markPresent, warnStudents, acceptEnrolment, forgetRemovedStudent} =
  createFunctions({
    hostAt,
    region,
    mailSecrets: smtpPassword ? [smtpPassword] : [],
  })

// Chromium needs about a gigabyte; one instance serves a few renders at once (pdf-renderer queues the rest),
// and the instances are capped so a flood of renders cannot run up the bill.
export const renderPdf = onRequest(
  {...(region ? {region} : {}), memory: '2GiB', timeoutSeconds: 180, concurrency: 4, maxInstances: 10, cors: true},
  reportPdfHandler(
    (token) => getAuth(getApps()[0] ?? initializeApp()).verifyIdToken(token),
    async (uid) => (await emailLookup(getAuth(getApps()[0] ?? initializeApp()))(uid)) !== null,
    new FairQueue(pdfQueueLimits),
    pdfSettingsFrom(process.env),
  ),
)
