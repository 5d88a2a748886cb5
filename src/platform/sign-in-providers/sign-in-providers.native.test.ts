/*
 * Runs the real provider code, and the JavaScript of the Expo packages under it, over faked native
 * modules. `callbackAnswer` reads the state out of the authorize URL and builds the return link;
 * `mockBrowser.reply` passes that link to the fake tab, which delivers it through the captured
 * link and app-state listeners. The platform the tests run on decides which suite runs: the
 * browser flow on Android, the system request on iOS. The fakes are module-wide, so each Android
 * test sets its own `reply` before signing in.
 */
import {createHash} from 'node:crypto'
import {AppState, Linking, Platform} from 'react-native'
import {APPLE_RETURN_URL} from './apple-web-flow'

// The native side of expo-crypto, as the system provides it.
jest.mock('../../../node_modules/expo-crypto/build/ExpoCrypto', () => {
  // Jest hoists mock factories above the imports, so the factory fetches node's crypto itself
  // instead of using `createHash` from the top of the file.
  const node = jest.requireActual<typeof import('node:crypto')>('node:crypto')
  return {
    // Fills the caller's array in place and returns that same array.
    getRandomValues: (array: Uint8Array) => node.randomFillSync(array),
    // The algorithm name is ignored: the digest is SHA-256 in hex whatever is asked, which the
    // nonce check further down relies on.
    digestStringAsync: async (_algorithm: string, data: string) => node.createHash('sha256').update(data).digest('hex'),
  }
})

// The browser tab: it opens the page, and the callback page later opens a link into the app.
const mockBrowser = {reply: (_startUrl: string): string | null => null}
// Names used inside a hoisted factory must start with `mock`, or Jest's Babel plugin rejects them.
jest.mock('../../../node_modules/expo-web-browser/build/ExpoWebBrowser', () => ({
  openBrowserAsync: jest.fn(async (url: string) => {
    // A null reply means no link ever comes back from the tab.
    const link = mockBrowser.reply(url)
    // The timeout lets the open call answer 'opened' first; the link follows in a later turn, as
    // it would from a real tab.
    if (link) setTimeout(() => mockLinkOpened(link), 0)
    return {type: 'opened'}
  }),
  warmUpAsync: jest.fn(),
  coolDownAsync: jest.fn(),
}))
const mockLinkListeners = new Set<(event: {url: string}) => void>()
const mockAppStateListeners = new Set<(state: string) => void>()
/** The link brings the app back to the front, as Android does when the tab hands over. */
function mockLinkOpened(url: string) {
  // The link goes out before 'active', because a return to the app without a link reads as a
  // dismissed session.
  mockLinkListeners.forEach((l) => l({url}))
  mockAppStateListeners.forEach((l) => l('active'))
}

jest.mock('../../../node_modules/expo-apple-authentication/build/ExpoAppleAuthentication', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestAsync: jest.fn(async () => ({user: 'u', identityToken: 'native-token', authorizationCode: 'native-code'})),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
}))

beforeEach(() => {
  mockLinkListeners.clear()
  // The spies collect listeners instead of registering them with the system, so `mockLinkOpened`
  // can reach whatever the browser package subscribed.
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: (event: {url: string}) => void) => {
    mockLinkListeners.add(listener)
    return {remove: () => mockLinkListeners.delete(listener)}
  }) as never)
  mockAppStateListeners.clear()
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (state: string) => void) => {
    mockAppStateListeners.add(listener)
    return {remove: () => mockAppStateListeners.delete(listener)}
  }) as never)
})

const options = {serviceId: 'app.tallyvo.signin', callbackUrl: 'https://tallyvo.app/auth/apple/callback'}
// Loaded once here, with the libraries the providers load on first use, so that a cold transform
// counts against no test's time.
/* eslint-disable @typescript-eslint/no-require-imports */
const {signInProviders} = require('./sign-in-providers.native') as typeof import('./sign-in-providers.native')
require('expo-web-browser')
require('expo-crypto')
require('expo-apple-authentication')
/* eslint-enable @typescript-eslint/no-require-imports */
jest.setTimeout(20_000)
const load = () => signInProviders

/** What the callback page sends on for the page Apple was asked for. */
function callbackAnswer(startUrl: string, overrides: Record<string, string> = {}) {
  const asked = new URL(startUrl).searchParams
  // The overrides are spread last so that they win: `{state: 'forged'}` replaces the echoed state
  // while the code and token stay.
  const answer = {state: asked.get('state') ?? '', code: 'c-1', id_token: 'token-1', ...overrides}
  return `${APPLE_RETURN_URL}?${new URLSearchParams(answer)}`
}

const onAndroid = Platform.OS === 'android'

;(onAndroid ? describe : describe.skip)('Apple sign-in on Android', () => {
  it("runs Apple's web flow for the service id and hands over the token, code and raw nonce", async () => {
    let asked = ''
    // The comma expression records the requested URL and then returns the answer for it.
    mockBrowser.reply = (url) => ((asked = url), callbackAnswer(url))
    const providers = load()
    expect(await providers.appleAvailable()).toBe(true)
    const answer = await providers.apple(options)

    const query = new URL(asked).searchParams
    expect(query.get('client_id')).toBe('app.tallyvo.signin')
    expect(query.get('redirect_uri')).toBe('https://tallyvo.app/auth/apple/callback')
    // Sixteen random bytes, two hex digits each, make the 32 characters expected here.
    expect(answer).toEqual({providerId: 'apple.com', idToken: 'token-1', accessToken: 'c-1', rawNonce: expect.stringMatching(/^[0-9a-f]{32}$/)})
    // Narrows the union for TypeScript: 'popup' has no `rawNonce`, and the field may be absent.
    if (answer === 'popup' || !answer.rawNonce) throw new Error('no credential')
    // The hash is taken over the hex text of the nonce, not over the sixteen bytes it stands for.
    expect(query.get('nonce')).toBe(createHash('sha256').update(answer.rawNonce).digest('hex'))
  })

  it("refuses an answer carrying another attempt's state", async () => {
    mockBrowser.reply = (url) => callbackAnswer(url, {state: 'forged'})
    await expect(load().apple(options)).rejects.toThrow(/another sign-in attempt/)
  })
})

;(onAndroid ? describe.skip : describe)('Apple sign-in on iOS', () => {
  it('asks the system, with the e-mail and full-name scopes', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const native = require('../../../node_modules/expo-apple-authentication/build/ExpoAppleAuthentication')
    const providers = load()
    expect(await providers.appleAvailable()).toBe(true)
    expect(await providers.apple(options)).toEqual({providerId: 'apple.com', idToken: 'native-token', accessToken: 'native-code'})
    // 1 is the e-mail scope and 0 the full name, in the order the provider lists them.
    expect(native.requestAsync).toHaveBeenCalledWith(expect.objectContaining({requestedScopes: [1, 0]}))
  })
})
