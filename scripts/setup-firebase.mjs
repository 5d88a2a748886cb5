// npm run setup:firebase -- --project PROJECT_ID [--billing-account ID] [--storage-location REGION] [--google-client-id ID
//   --google-client-secret SECRET] [--apple-service-id ID --apple-team-id ID --apple-key-id ID --apple-key-file FILE]
//
// Last, it checks that the project's Realtime Database lives in the functions' region (FUNCTIONS_REGION,
// us-central1 when unset): the enrolment trigger fires only for a database in its own region.
//
// The project steps firebase-tools 14 has no command for, made with its own login (`npx firebase login`)
// and its own API addresses: the Blaze plan (a billing account linked to the project), the default Storage
// bucket, and the sign-in providers (e-mail and password, Google, Apple). Each step says what it did; a step that is already done is reported and skipped.
import {readFileSync} from 'node:fs'
import {createRequire} from 'node:module'

const require = createRequire(import.meta.url)
const api = require('firebase-tools/lib/api')
const {Client} = require('firebase-tools/lib/apiv2')
const {requireAuth} = require('firebase-tools/lib/requireAuth')
const {configstore} = require('firebase-tools/lib/configstore')

/** --name value pairs; a flag without a value is an error. */
/** Where Realtime Database instances can live. */
export const DATABASE_LOCATIONS = ['us-central1', 'europe-west1', 'asia-southeast1']

/**
 * What is wrong with the databases for functions in `region` (`instances`: {name, location} as the
 * management API lists them), or null when the default instance lives there.
 */
export function databaseRegionProblem(region, project, instances) {
  if (!DATABASE_LOCATIONS.includes(region)) {
    return `FUNCTIONS_REGION=${region} has no Realtime Database: pick one of ${DATABASE_LOCATIONS.join(', ')} for the functions and the database`
  }
  const own = instances.find((i) => i.name === `${project}-default-rtdb`) ?? instances[0]
  if (!own) {
    return `no Realtime Database yet: npx firebase database:instances:create ${project}-default-rtdb --location ${region} --project ${project}`
  }
  if (own.location !== region) {
    return `the Realtime Database ${own.name} lives in ${own.location}, the functions in ${region}: the enrolment trigger would never fire. Deploy with FUNCTIONS_REGION=${own.location}, or create the database in ${region}`
  }
  return null
}

export function setupOptions(argv) {
  const options = {}
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i]
    if (!name.startsWith('--') || argv[i + 1] === undefined || argv[i + 1].startsWith('--')) throw new Error(`${name} needs a value`)
    options[name.slice(2)] = argv[i + 1]
  }
  if (!options.project) throw new Error('Name the project: npm run setup:firebase -- --project YOUR_PROJECT_ID')
  const google = ['google-client-id', 'google-client-secret'].filter((k) => options[k])
  if (google.length === 1) throw new Error('Google sign-in needs both --google-client-id and --google-client-secret')
  const apple = ['apple-service-id', 'apple-team-id', 'apple-key-id', 'apple-key-file'].filter((k) => options[k])
  if (apple.length > 0 && apple.length < 4)
    throw new Error('Apple sign-in needs --apple-service-id, --apple-team-id, --apple-key-id and --apple-key-file')
  return options
}

async function step(title, run) {
  try {
    console.log(`${title}: ${(await run()) ?? 'done'}`)
  } catch (error) {
    const status = error?.context?.response?.statusCode ?? error?.status
    if (status === 409) console.log(`${title}: already there`)
    else throw new Error(`${title} failed: ${error?.message ?? error}`)
  }
}

async function main(options) {
  await requireAuth({user: configstore.get('user'), tokens: configstore.get('tokens')})
  const project = options.project
  const storage = new Client({urlPrefix: api.firebaseStorageOrigin(), apiVersion: 'v1alpha', auth: true})
  const identity = new Client({urlPrefix: api.identityOrigin(), apiVersion: 'v2', auth: true})

  if (options['billing-account']) {
    const billing = new Client({urlPrefix: api.cloudbillingOrigin(), apiVersion: 'v1', auth: true})
    await step('Blaze plan (billing account)', () =>
      billing.put(`/projects/${project}/billingInfo`, {billingAccountName: `billingAccounts/${options['billing-account']}`}).then(() => 'linked'),
    )
  }
  await step('Storage default bucket', () =>
    storage
      .post(`/projects/${project}/defaultBucket`, {location: options['storage-location'] ?? 'us-central1', storageClass: 'STANDARD'})
      .then(() => 'created'),
  )
  await step('E-mail and password sign-in', () =>
    identity
      .patch(
        `/admin/v2/projects/${project}/config`,
        {signIn: {email: {enabled: true, passwordRequired: true}}},
        {queryParams: {updateMask: 'signIn.email.enabled,signIn.email.passwordRequired'}},
      )
      .then(() => 'enabled'),
  )
  if (options['google-client-id']) {
    await step('Google sign-in', () =>
      identity
        .post(
          `/admin/v2/projects/${project}/defaultSupportedIdpConfigs`,
          {enabled: true, clientId: options['google-client-id'], clientSecret: options['google-client-secret']},
          {queryParams: {idpId: 'google.com'}},
        )
        .then(() => 'enabled'),
    )
  }
  if (options['apple-service-id']) {
    await step('Apple sign-in', () =>
      identity
        .post(
          `/admin/v2/projects/${project}/defaultSupportedIdpConfigs`,
          {
            enabled: true,
            clientId: options['apple-service-id'],
            appleSignInConfig: {
              codeFlowConfig: {
                teamId: options['apple-team-id'],
                keyId: options['apple-key-id'],
                privateKey: readFileSync(options['apple-key-file'], 'utf8'),
              },
            },
          },
          {queryParams: {idpId: 'apple.com'}},
        )
        .then(() => 'enabled'),
    )
  }
  const region = process.env.FUNCTIONS_REGION || 'us-central1'
  const {listDatabaseInstances, DatabaseLocation} = require('firebase-tools/lib/management/database')
  const problem = databaseRegionProblem(region, project, await listDatabaseInstances(project, DatabaseLocation.ANY))
  if (problem) throw new Error(`Realtime Database region: ${problem}`)
  console.log(`Realtime Database region: ${region}, as the functions'`)
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  try {
    await main(setupOptions(process.argv.slice(2)))
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
