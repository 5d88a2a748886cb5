/*
 * Pins down how SDK errors are translated for accounts, documents, callables and the realtime
 * tree. Errors are built by hand with a code and a message, so no Firebase service is needed. The
 * expected texts matter as much as the codes, because callers search in them.
 */
import {AuthErrorCodes, PERMISSION_DENIED} from '../../../../contract/types'
import {authErrorCode, toAuthError, toCallError, toDocError, toTreeError, type AuthOperation} from './errors'

/**
 * SDK errors are ordinary Error objects with an added code property, which is what the mappers
 * read.
 */
const sdkError = (code: string, message: string) => Object.assign(new Error(message), {code})

describe('authentication errors carry the codes the screens search for', () => {
  // Each row is SDK code, operation, expected text. Codes without a case of their own are derived:
  // auth/too-many-requests loses its prefix, is put in capitals and has its hyphens turned into
  // underscores, giving ERROR_TOO_MANY_REQUESTS.
  it.each<[string, AuthOperation, string]>([
    ['auth/user-not-found', 'emailSignIn', AuthErrorCodes.userNotFound],
    ['auth/wrong-password', 'emailSignIn', AuthErrorCodes.wrongPassword],
    ['auth/email-already-in-use', 'register', AuthErrorCodes.emailInUse],
    ['auth/invalid-email', 'register', AuthErrorCodes.invalidEmail],
    ['auth/weak-password', 'register', AuthErrorCodes.weakPassword],
    // Enumeration protection: unknown address and wrong password look the same.
    ['auth/invalid-credential', 'emailSignIn', AuthErrorCodes.userNotFound],
    ['auth/invalid-login-credentials', 'emailSignIn', AuthErrorCodes.userNotFound],
    ['auth/invalid-credential', 'credentialSignIn', 'ERROR_INVALID_CREDENTIAL'],
    ['auth/too-many-requests', 'emailSignIn', 'ERROR_TOO_MANY_REQUESTS'],
    ['auth/network-request-failed', 'passwordReset', 'ERROR_NETWORK_REQUEST_FAILED'],
    ['', 'other', 'ERROR_UNKNOWN'],
  ])('%s during %s reads as %s', (code, operation, expected) => {
    expect(authErrorCode(code, operation)).toBe(expected)
  })

  it('a rejected Google token is not mistaken for a missing account', () => {
    const text = toAuthError(sdkError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'), 'credentialSignIn').message
    expect(text).not.toContain(AuthErrorCodes.userNotFound)
    expect(text).not.toContain(AuthErrorCodes.wrongPassword)
  })

  it('keeps the SDK message and code after the searched text', () => {
    const error = toAuthError(sdkError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'), 'register')
    // The searched text comes first, then a colon and the SDK's message; the code property falls
    // outside this string and is checked next.
    expect(error.message).toBe('ERROR_EMAIL_ALREADY_IN_USE: Firebase: Error (auth/email-already-in-use).')
    expect(error.code).toBe('auth/email-already-in-use')
  })
})

describe('store errors', () => {
  it('a refused realtime write says "Permission denied" whatever the SDK wording', () => {
    // The refusal may show in the code, in the message, or in both, and in either case. The first
    // message already holds the searched words and is kept; the other two get them put in front.
    for (const raw of [
      sdkError('PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied'),
      sdkError('', 'permission_denied at /t1/c1/authKeys/k/student'),
      new Error('PERMISSION_DENIED'),
    ]) {
      expect(toTreeError(raw).message).toContain(PERMISSION_DENIED)
    }
    expect(toTreeError(new Error('Client is offline')).message).not.toContain(PERMISSION_DENIED)
  })

  it('document and callable errors keep their code in the text', () => {
    // The message does not contain its code, so the code is put in front.
    expect(toDocError(sdkError('not-found', 'No document to update: x')).message).toBe('not-found: No document to update: x')
    expect(toDocError(sdkError('permission-denied', 'Missing or insufficient permissions.')).code).toBe('permission-denied')
    // Once the functions/ prefix is removed, the code already stands in the message and is not
    // repeated.
    expect(toCallError(sdkError('functions/unauthenticated', 'unauthenticated')).message).toBe('unauthenticated')
    expect(toCallError(sdkError('functions/internal', 'INTERNAL')).code).toBe('internal')
  })
})
