import {NativeModules, Platform} from 'react-native'

// AsyncStorage's native half, as the phones keep it: one key-value table that outlives the app's
// JavaScript. The libraries above it (AsyncStorage, the Firebase SDK's React Native build) are real.
const mockDisk = new Map<string, string>()
const mockWritten: string[] = []
type Callback = (errors: unknown, result?: unknown) => void
NativeModules.RNCAsyncStorage = {
  multiGet: (keys: string[], done: Callback) =>
    done(
      null,
      keys.map((k) => [k, mockDisk.get(k) ?? null]),
    ),
  multiSet: (pairs: [string, string][], done: Callback) => {
    for (const [k, v] of pairs) {
      mockDisk.set(k, v)
      mockWritten.push(k)
    }
    done(null)
  },
  multiRemove: (keys: string[], done: Callback) => {
    for (const k of keys) mockDisk.delete(k)
    done(null)
  },
  multiMerge: (_pairs: unknown, done: Callback) => done(null),
  getAllKeys: (done: Callback) => done(null, [...mockDisk.keys()]),
  clear: (done: Callback) => {
    mockDisk.clear()
    done(null)
  },
}

// Metro gives the phones the SDK's React Native build (package.json "react-native"); jest would
// resolve its Node build, which has no React Native persistence.
jest.mock('@firebase/auth', () => jest.requireActual('../../../../node_modules/@firebase/auth/dist/rn/index.js'))

/* eslint-disable @typescript-eslint/no-require-imports */
const config = {
  apiKey: 'key',
  projectId: 'tallyvo',
  appId: '1:1:android:1',
  authDomain: 'tallyvo.firebaseapp.com',
  storageBucket: 'tallyvo.appspot.com',
  messagingSenderId: '1',
  databaseURL: 'https://tallyvo.firebaseio.com',
}

/** A fresh JavaScript start over the same disk: every module loaded anew. */
function restart() {
  jest.resetModules()
  return {
    app: (require('firebase/app') as typeof import('firebase/app')).initializeApp(config, `app-${Math.random()}`),
    auth: require('./auth-instance.native') as typeof import('./auth-instance.native'),
    remote: require('./remote-config.native') as typeof import('./remote-config.native'),
    popup: require('./popup-sign-in.native') as typeof import('./popup-sign-in.native'),
  }
}
/* eslint-enable @typescript-eslint/no-require-imports */

function fakeService() {
  const registrations: string[] = []
  const fetchImpl = jest.fn(async (url: string, init: {body: string}) => {
    if (url.includes('/installations')) registrations.push(JSON.parse(init.body).fid)
    const body = url.includes('/installations')
      ? {fid: 'fid-1', authToken: {token: 'tok', expiresIn: '604800s'}}
      : {state: 'UPDATE', entries: {delay: '1500'}}
    return {ok: true, status: 200, json: async () => body}
  })
  return {registrations, fetchImpl}
}

beforeEach(() => {
  mockDisk.clear()
  mockWritten.length = 0
})

describe(`the Firebase adapter's phone modules (${Platform.OS})`, () => {
  it('keeps the remote settings installation on the phone, so a restart registers no second one', async () => {
    const service = fakeService()
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(service.fetchImpl as unknown as typeof fetch)
    const first = restart()
    const settings = first.remote.createRemoteConfig(first.app, config)
    await settings.fetchAndActivate()
    expect(settings.getString('delay')).toBe('1500')
    const second = restart()
    await second.remote.createRemoteConfig(second.app, config).fetchAndActivate()
    expect(service.registrations).toHaveLength(1)
    expect([...mockDisk.keys()]).toContain('tallyvo.remoteConfig.installation')
    fetchSpy.mockRestore()
  })

  it('keeps the sign-in in AsyncStorage, and hands out one Auth per app', async () => {
    const {app, auth} = restart()
    const created = auth.authInstance(app)
    expect(auth.authInstance(app)).toBe(created)
    // Without a persistence of its own the SDK would keep the session in memory; the one given
    // is tried on the phone's storage before the SDK trusts it ("__sak", its availability key).
    await created.authStateReady()
    expect(mockWritten).toContain('__sak')
  })

  it('refuses popup sign-in with the code the sign-in screen tells apart', async () => {
    const {app, auth, popup} = restart()
    await expect(popup.popupSignIn(auth.authInstance(app), 'google.com')).rejects.toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
    })
  })
})
