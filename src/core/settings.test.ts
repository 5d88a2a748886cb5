/*
 * Checks how build variables and the place the app runs in become deployment settings. The tests
 * pass plain objects to deploymentSettingsFrom, so no variable has to be set in the environment.
 * Importing the module still builds the app's own settings from process.env, so a malformed
 * variable there fails this file before a test runs.
 */
import {deploymentSettingsFrom} from './settings'

describe('deployment settings', () => {
  it('defaults to the embedded backend and a 32-character key with a 16-byte IV', () => {
    const s = deploymentSettingsFrom({})
    expect(s.backend).toBe('local')
    expect(s.localBackendUrl).toBe('http://localhost:8080')
    // Printable ASCII without spaces takes one UTF-8 byte per character, so 32 characters make a
    // 32-byte AES key.
    expect(s.qrCipherKey).toMatch(/^[\x21-\x7e]{32}$/)
    expect(s.qrCipherIv).toHaveLength(16)
    expect(s.contactEmail).toBe('feedback@tallyvo.app')
    expect(s.webDeviceIdentity).toBe('none')
  })

  it('takes overrides, ignoring blank ones', () => {
    const s = deploymentSettingsFrom({
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://10.0.2.2:9000',
      EXPO_PUBLIC_QR_CIPHER_IV: 'ffffffffffffffffffffffffffffff00',
      EXPO_PUBLIC_CONTACT_EMAIL: '  ',
    })
    expect(s.backend).toBe('firebase')
    expect(s.localBackendUrl).toBe('http://10.0.2.2:9000')
    // The first and last digit pairs, "ff" and "00", show that the text is read in order and
    // through to byte 15.
    expect([s.qrCipherIv[0], s.qrCipherIv[15]]).toEqual([0xff, 0])
    expect(s.contactEmail).toBe('feedback@tallyvo.app')
  })

  it.each([
    [{EXPO_PUBLIC_BACKEND: 'cloud'}, 'EXPO_PUBLIC_BACKEND'],
    [{EXPO_PUBLIC_LOG_LEVEL: 'loud'}, 'EXPO_PUBLIC_LOG_LEVEL'],
    [{EXPO_PUBLIC_QR_CIPHER_IV: 'abcd'}, 'EXPO_PUBLIC_QR_CIPHER_IV'],
    [{EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION: 'https://europe-west1'}, 'EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION'],
    [{EXPO_PUBLIC_FIREBASE_EMULATORS: 'auth=127.0.0.1'}, 'EXPO_PUBLIC_FIREBASE_EMULATORS'],
    [{EXPO_PUBLIC_FIREBASE_EMULATORS: 'auth=127.0.0.1:99999'}, 'EXPO_PUBLIC_FIREBASE_EMULATORS'],
    [{EXPO_PUBLIC_FIREBASE_EMULATORS: 'hosting=127.0.0.1:5000'}, 'EXPO_PUBLIC_FIREBASE_EMULATORS'],
    [{EXPO_PUBLIC_FIREBASE_EMULATORS: 'http://127.0.0.1'}, 'EXPO_PUBLIC_FIREBASE_EMULATORS'],
    [{EXPO_PUBLIC_WEB_DEVICE_IDENTITY: 'localStorage'}, 'EXPO_PUBLIC_WEB_DEVICE_IDENTITY'],
  ])('refuses a malformed override %p', (env, name) => {
    expect(() => deploymentSettingsFrom(env)).toThrow(name)
  })
})

describe('Firebase settings', () => {
  it('reach the deployed functions in their region, the report renderer among them', () => {
    const s = deploymentSettingsFrom({
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'school-att',
      EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
    })
    expect(s.firebaseFunctionsRegion).toBe('europe-west1')
    expect(s.firebaseEmulators).toBeNull()
    expect(s.pdfRendererUrl).toBe('https://europe-west1-school-att.cloudfunctions.net/renderPdf')
    expect(deploymentSettingsFrom({}).pdfRendererUrl).toBe('http://localhost:8080/api/pdf')
  })

  // A bare host gives all five emulators their default ports; a list yields only the services it
  // names, with the space after the comma trimmed.
  it.each([
    [
      '10.0.2.2',
      {
        auth: {host: '10.0.2.2', port: 9099},
        firestore: {host: '10.0.2.2', port: 8085},
        functions: {host: '10.0.2.2', port: 5001},
        database: {host: '10.0.2.2', port: 9000},
        storage: {host: '10.0.2.2', port: 9199},
      },
    ],
    ['auth=127.0.0.1:4001, functions=localhost:4002', {auth: {host: '127.0.0.1', port: 4001}, functions: {host: 'localhost', port: 4002}}],
  ])('point the adapter at emulators given as %p', (value, emulators) => {
    const s = deploymentSettingsFrom({
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x',
      EXPO_PUBLIC_FIREBASE_EMULATORS: value,
    })
    expect(s.firebaseEmulators).toEqual(emulators)
    // No region is given, so the path carries the default us-central1. Both rows must include
    // functions, since without that entry the renderer address would be the deployed one.
    expect(s.pdfRendererUrl).toBe(`http://${emulators.functions.host}:${emulators.functions.port}/demo-x/us-central1/renderPdf`)
  })
})

describe('where the app finds the embedded backend', () => {
  // Keeps the three fields AppPlace needs. The origin includes the port and the hostname does not,
  // which is how a development page on 8081 leads to a backend on 8080.
  const page = (origin: string) => {
    const url = new URL(origin)
    return {protocol: url.protocol, hostname: url.hostname, origin: url.origin}
  }
  it.each([
    ['a page the backend served', {page: page('https://classroom.test:8443'), development: false}, 'https://classroom.test:8443', 'warn'],
    ["Metro's development page", {page: page('http://localhost:8081'), development: true}, 'http://localhost:8080', 'info'],
    ["Metro's page opened over the network", {page: page('http://192.168.1.20:8081'), development: true}, 'http://192.168.1.20:8080', 'info'],
    ['a phone build (no page)', {page: null, development: false}, 'http://localhost:8080', 'info'],
  ])('%s', (_label, place, backendUrl, logLevel) => {
    // The explicit place replaces the currentPlace() default, so the outcome does not depend on
    // where the tests run.
    const s = deploymentSettingsFrom({}, place)
    expect(s.localBackendUrl).toBe(backendUrl)
    expect(s.pdfRendererUrl).toBe(`${backendUrl}/api/pdf`)
    // The account photo of last resort comes from the same server, not from an outside host.
    expect(s.defaultPhotoUrl).toBe(`${backendUrl}/images/default-avatar.png`)
    expect(s.logLevel).toBe(logLevel)
  })

  it('keeps a given address and log level over what the page suggests', () => {
    const place = {page: page('http://localhost:8081'), development: false}
    const s = deploymentSettingsFrom({EXPO_PUBLIC_LOCAL_BACKEND_URL: 'https://tallyvo.school.test', EXPO_PUBLIC_LOG_LEVEL: 'debug'}, place)
    expect([s.localBackendUrl, s.logLevel]).toEqual(['https://tallyvo.school.test', 'debug'])
    // With the firebase backend the photo comes from the public site, even though a page origin is
    // known.
    expect(deploymentSettingsFrom({EXPO_PUBLIC_BACKEND: 'firebase'}, place).defaultPhotoUrl).toBe('https://tallyvo.app/images/default-avatar.png')
  })
})
