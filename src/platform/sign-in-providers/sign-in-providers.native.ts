import {deploymentSettings} from '../../app/settings'
import type {SignInProviders} from './types'

type GoogleModule = typeof import('@react-native-google-signin/google-signin')
type AppleModule = typeof import('expo-apple-authentication')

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

// eslint-disable-next-line @typescript-eslint/no-require-imports
const apple = (): AppleModule => require('expo-apple-authentication') as AppleModule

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
  appleAvailable: () => apple().isAvailableAsync(),
  async apple() {
    // Native Apple sign-in exists only on iOS; elsewhere `appleAvailable` answers false before this runs.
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
