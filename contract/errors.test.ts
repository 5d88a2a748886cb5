import {AuthErrorCodes} from './types'
import {BackendError, backendErrorCode, errorCodeOf} from './errors'

describe('backend error codes', () => {
  it.each([
    // The embedded server's account codes, as its HTTP answers carry them.
    [AuthErrorCodes.userNotFound, 'auth/user-not-found'],
    [AuthErrorCodes.wrongPassword, 'auth/wrong-password'],
    [AuthErrorCodes.emailInUse, 'auth/email-already-in-use'],
    [AuthErrorCodes.invalidEmail, 'auth/invalid-email'],
    [AuthErrorCodes.weakPassword, 'auth/weak-password'],
    [AuthErrorCodes.tooManyRequests, 'auth/too-many-requests'],
    // Status names, bare, with an SDK's prefix, or as the realtime database spells them.
    ['permission-denied', 'permission-denied'],
    ['PERMISSION_DENIED', 'permission-denied'],
    ['functions/not-found', 'not-found'],
    ['firestore/unavailable', 'unavailable'],
    ['auth/operation-not-allowed', 'auth/operation-not-allowed'],
    ['remoteconfig/fetch-throttle', 'remoteconfig/fetch-throttle'],
    // Codes the app has no use for.
    ['auth/popup-closed-by-user', 'unknown'],
    ['ERROR_SOMETHING_NEW', 'unknown'],
    ['', 'unknown'],
  ])('reads %j as %j', (raw, code) => {
    expect(backendErrorCode(raw)).toBe(code)
  })

  it('takes the code only from a backend error, never from a text or a look-alike', () => {
    expect(errorCodeOf(new BackendError('permission-denied', 'Permission denied'))).toBe('permission-denied')
    expect(errorCodeOf(new Error('Permission denied'))).toBe('unknown')
    expect(errorCodeOf(Object.assign(new Error('x'), {code: 'permission-denied'}))).toBe('unknown')
    expect(errorCodeOf('permission-denied')).toBe('unknown')
  })
})
