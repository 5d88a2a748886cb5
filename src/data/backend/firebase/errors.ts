/**
 * Turns Firebase SDK errors into the app's `BackendError`: a code of the union the app switches on,
 * and a message that keeps the SDK's own words behind the spelling the embedded backend uses too
 * ("ERROR_..." for accounts, "Permission denied" for a refused realtime write), so logs read alike.
 */
import {BackendError, backendErrorCode, type BackendErrorCode} from '../../../../contract/errors'
import {AuthErrorCodes, PERMISSION_DENIED} from '../../../../contract/types'

/** Which authentication operation failed: the same SDK code means different things to different screens. */
export type AuthOperation = 'emailSignIn' | 'register' | 'passwordReset' | 'credentialSignIn' | 'other'

function sdkCode(error: unknown): string {
  const code = (error as {code?: unknown} | null)?.code
  return typeof code === 'string' ? code : ''
}

function sdkMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/**
 * The "ERROR_..." text for an SDK authentication code: "auth/user-not-found" becomes
 * "ERROR_USER_NOT_FOUND", as the embedded backend spells it; `backendErrorCode` reads it into the union.
 *
 * With e-mail enumeration protection on (the default of new Firebase projects) a failed e-mail sign-in
 * reports "auth/invalid-credential" whether the address is unknown or the password is wrong. It reads as
 * "ERROR_USER_NOT_FOUND" ("Email Not Registered"): from there both cases end well in one step, because
 * registering an unknown address succeeds and registering a known one answers "Email Already Used. Reset
 * password to gain access.". Reading it as a wrong password would send the unregistered user to a password
 * reset that, under the same protection, silently sends nothing.
 * For a provider credential (Google, Apple) the same code means a rejected token, not a missing account.
 */
export function authErrorCode(code: string, operation: AuthOperation): string {
  const bare = code.replace(/^auth\//, '')
  if (bare === 'invalid-credential' || bare === 'invalid-login-credentials') {
    return operation === 'emailSignIn' ? AuthErrorCodes.userNotFound : 'ERROR_INVALID_CREDENTIAL'
  }
  if (bare === 'invalid-email' || bare === 'missing-email') return AuthErrorCodes.invalidEmail
  if (bare === 'weak-password') return AuthErrorCodes.weakPassword
  if (bare === '') return 'ERROR_UNKNOWN'
  return `ERROR_${bare.toUpperCase().replace(/[^A-Z0-9]+/g, '_')}`
}

export function toAuthError(error: unknown, operation: AuthOperation): BackendError {
  const code = sdkCode(error)
  const text = authErrorCode(code, operation)
  return new BackendError(authCode(code, text), `${text}: ${sdkMessage(error)}`)
}

// A lost connection during sign-in is the same outcome as anywhere else.
function authCode(sdk: string, text: string): BackendErrorCode {
  if (sdk === 'auth/network-request-failed') return 'unavailable'
  const code = backendErrorCode(text)
  return code === 'unknown' ? backendErrorCode(sdk) : code
}

/** Document store failures keep the SDK code ("permission-denied", "not-found", "unavailable") in their text. */
export function toDocError(error: unknown): BackendError {
  const code = sdkCode(error).replace(/^firestore\//, '') || 'unknown'
  return coded(code, sdkMessage(error))
}

/** A refused realtime write must say "Permission denied" however the SDK words it. */
export function toTreeError(error: unknown): BackendError {
  const code = sdkCode(error)
  const message = sdkMessage(error)
  const refused = /permission[ _-]?denied/i.test(`${code} ${message}`)
  if (refused) return new BackendError('permission-denied', message.includes(PERMISSION_DENIED) ? message : `${PERMISSION_DENIED}: ${message}`)
  return new BackendError(backendErrorCode(code), message)
}

/** Callable failures keep the functions code ("unauthenticated", "internal"...) in their text. */
export function toCallError(error: unknown): BackendError {
  const code = sdkCode(error).replace(/^functions\//, '') || 'unknown'
  return coded(code, sdkMessage(error))
}

/** Storage and remote settings failures: the SDK code in front, so logs can read it. */
export function toPlainError(error: unknown): BackendError {
  return coded(sdkCode(error) || 'unknown', sdkMessage(error))
}

/** The SDK's code stays in the text, where logs read it. */
function coded(sdk: string, message: string): BackendError {
  return new BackendError(backendErrorCode(sdk), message.includes(sdk) ? message : `${sdk}: ${message}`)
}
