import type {SignInProviders} from './types'

// In the browser the backend's own popup flow is the provider; there is no separate client to sign out of.
export const signInProviders: SignInProviders = {
  google: async () => 'popup',
  signOutGoogle: async () => undefined,
  appleAvailable: async () => true,
  apple: async () => 'popup',
}

export type {AppleOptions, ProviderAnswer, SignInProviders} from './types'
