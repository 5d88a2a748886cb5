/**
 * The one error every backend adapter raises, and the codes the app tells outcomes apart by. The
 * message stays what the backend said (logs and texts shown as carried read it); decisions read the code.
 *
 * Account codes keep the Firebase SDK's "auth/..." names, a throttled remote-settings fetch its
 * "remoteconfig/..." one. The others are the status names Firestore, the realtime database's rules,
 * callable functions and the embedded server share.
 */

export const AccountErrorCodes = [
  'auth/user-not-found',
  'auth/wrong-password',
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/too-many-requests',
  'auth/invalid-credential',
  'auth/operation-not-allowed',
] as const

export const StatusErrorCodes = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const

/** Readers of remote settings go on with the values activated earlier. */
export const THROTTLED = 'remoteconfig/fetch-throttle'

export type BackendErrorCode = (typeof AccountErrorCodes)[number] | (typeof StatusErrorCodes)[number] | typeof THROTTLED

export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'BackendError'
  }
}

/** The code of an error raised by a backend adapter; anything else (a bug, a platform failure) is "unknown". */
export const errorCodeOf = (error: unknown): BackendErrorCode => (error instanceof BackendError ? error.code : 'unknown')

const known = new Set<string>([...AccountErrorCodes, ...StatusErrorCodes, THROTTLED])

// The embedded server answers account failures with the codes the first clients searched texts for.
const otherSpellings: Readonly<Record<string, BackendErrorCode>> = {
  ERROR_USER_NOT_FOUND: 'auth/user-not-found',
  ERROR_WRONG_PASSWORD: 'auth/wrong-password',
  ERROR_EMAIL_ALREADY_IN_USE: 'auth/email-already-in-use',
  ERROR_INVALID_EMAIL: 'auth/invalid-email',
  ERROR_WEAK_PASSWORD: 'auth/weak-password',
  ERROR_TOO_MANY_REQUESTS: 'auth/too-many-requests',
  ERROR_INVALID_CREDENTIAL: 'auth/invalid-credential',
}

/**
 * Reads a code as a backend or SDK spells it ("ERROR_WRONG_PASSWORD", "functions/not-found",
 * "PERMISSION_DENIED", "unauthenticated") into the union; a code the app has no use for is "unknown".
 */
export function backendErrorCode(raw: string): BackendErrorCode {
  const spelled = otherSpellings[raw]
  if (spelled) return spelled
  if (known.has(raw)) return raw as BackendErrorCode
  const bare = raw
    .replace(/^(firestore|functions|database|storage)\//, '')
    .toLowerCase()
    .replace(/_/g, '-')
  return known.has(bare) ? (bare as BackendErrorCode) : 'unknown'
}
