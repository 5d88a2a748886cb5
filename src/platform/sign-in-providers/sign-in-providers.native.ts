import {Platform} from 'react-native'
import {deploymentSettings} from '../../core/settings'
import {APPLE_RETURN_URL, appleAnswerFrom, appleAuthorizeUrl, appleWebFlowConfigured} from './apple-web-flow'
import type {AppleOptions, ProviderAnswer, SignInProviders} from './types'

type GoogleModule = typeof import('@react-native-google-signin/google-signin')
type AppleModule = typeof import('expo-apple-authentication')
type CryptoModule = typeof import('expo-crypto')
type WebBrowserModule = typeof import('expo-web-browser')

// The native modules are looked up when their packages load, so they load on first use only.
let google: GoogleModule['GoogleSignin'] | null = null
function googleClient() {
  if (!google) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    google = (require('@react-native-google-signin/google-signin') as GoogleModule).GoogleSignin
    // The standard sign-in option with no extra scopes; the web client id lets the backend accept the ID token.
    google.configure({
      webClientId: deploymentSettings.googleWebClientId || undefined,
      iosClientId: deploymentSettings.googleIosClientId,
    })
  }
  return google
}

/* eslint-disable @typescript-eslint/no-require-imports */
const apple = (): AppleModule => require('expo-apple-authentication') as AppleModule
const crypto = (): CryptoModule => require('expo-crypto') as CryptoModule
const webBrowser = (): WebBrowserModule => require('expo-web-browser') as WebBrowserModule
/* eslint-enable @typescript-eslint/no-require-imports */

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * Apple's web flow in a browser tab (Android). The state ties the answer to this attempt; the
 * nonce, sent hashed, ties the identity token to it for the auth backend, which gets it raw.
 */
async function appleThroughBrowser(options: AppleOptions): Promise<ProviderAnswer> {
  const Crypto = crypto()
  const state = hex(Crypto.getRandomBytes(16))
  const rawNonce = hex(Crypto.getRandomBytes(16))
  const hashedNonce = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, rawNonce)
  const result = await webBrowser().openAuthSessionAsync(appleAuthorizeUrl(options, state, hashedNonce), APPLE_RETURN_URL)
  if (result.type !== 'success') throw new Error(`the Apple sign-in page was left (${result.type})`)
  const {idToken, code} = appleAnswerFrom(result.url, state)
  return {providerId: 'apple.com', idToken, accessToken: code, rawNonce}
}

export const signInProviders: SignInProviders = {
  async google() {
    const client = googleClient()
    const response = await client.signIn()
    if (response.type !== 'success') throw new Error('the Google account picker was cancelled')
    const tokens = await client.getTokens()
    return {providerId: 'google.com', idToken: tokens.idToken, accessToken: tokens.accessToken}
  },
  async signOutGoogle() {
    if (google) await google.signOut()
  },
  // iOS asks the system; Android has Apple's web flow wherever the deployment configured it.
  appleAvailable: async () => (Platform.OS === 'ios' ? apple().isAvailableAsync() : appleWebFlowConfigured(deploymentSettings.appleSignIn)),
  async apple(options) {
    if (Platform.OS !== 'ios') return appleThroughBrowser(options)
    const Apple = apple()
    const credential = await Apple.signInAsync({
      requestedScopes: [Apple.AppleAuthenticationScope.EMAIL, Apple.AppleAuthenticationScope.FULL_NAME],
    })
    return {
      providerId: 'apple.com',
      idToken: credential.identityToken ?? undefined,
      accessToken: credential.authorizationCode ?? undefined,
    }
  },
}

export type {AppleOptions, ProviderAnswer, SignInProviders} from './types'
