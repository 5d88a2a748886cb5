import type {OAuthCredential} from '../../../contract/types'

/** What a provider yields: a credential to hand the auth client, or 'popup' where the backend runs the browser flow itself. */
export type ProviderAnswer = OAuthCredential | 'popup'

export type AppleOptions = {
  /** The Apple service id and callback address, used where the device has no native Apple sign-in. */
  serviceId: string
  callbackUrl: string
}

/** The identity providers' own sign-in steps, before the auth client is involved. */
export type SignInProviders = {
  /** Opens the Google account picker; rejects when it is cancelled or fails. */
  google(): Promise<ProviderAnswer>
  /** Forgets the Google account chosen last, so the next sign-in asks again. */
  signOutGoogle(): Promise<void>
  appleAvailable(): Promise<boolean>
  /** Asks for an Apple ID credential with the e-mail and full-name scopes; rejects on failure. */
  apple(options: AppleOptions): Promise<ProviderAnswer>
}
