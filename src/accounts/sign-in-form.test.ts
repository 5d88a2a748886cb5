/*
 * Checks the account and setup forms' rules without drawing a screen. The first group feeds values
 * to the validators and expects null or the exact message; the second feeds failures to the status
 * mapping and checks both the text and the tone that picks its colour.
 */
import {AuthErrorCodes} from '../../contract/types'
import {BackendError} from '../../contract/errors'
import {authErrorMessage, authErrorStatus, statuses, validateConfirmation, validateEmail, validatePassword, validateResetEmail} from './sign-in-form'
import {validateName, validateRollno} from './setup-form'

describe('the account form validators', () => {
  // The accepted rows cover a subdomain, a quoted local part and a bracketed IPv4 address.
  // 'ann@example' fails because the domain needs a dot and at least two letters after it, and
  // 'ann.@' because a dot must be followed by more of the name.
  it.each([
    ['ann@example.com', null],
    ['first.last@sub.example.co', null],
    ['"quoted name"@example.com', null],
    ['ann@[10.0.0.1]', null],
    ['ann@example', 'Enter Valid Email'],
    ['ann.@example.com', 'Enter Valid Email'],
    ['ann example@example.com', 'Enter Valid Email'],
    ['@example.com', 'Enter Valid Email'],
    ['', 'Enter Valid Email'],
  ])('e-mail %j gives %j', (value, message) => {
    expect(validateEmail(value)).toBe(message)
  })

  // Both sides of the limit: 7 characters are refused and 8 pass.
  it.each([
    ['1234567', 'Please enter a password at least 8 characters long'],
    ['12345678', null],
    ['', 'Please enter a password at least 8 characters long'],
  ])('password %j gives %j', (value, message) => {
    expect(validatePassword(value)).toBe(message)
  })

  it('wants the confirmation to equal the stored password', () => {
    expect(validateConfirmation('password1', 'password1')).toBeNull()
    expect(validateConfirmation('password2', 'password1')).toBe('The passwords do not match')
    // Null is the stored password before anything was typed. An empty confirmation does not equal
    // it, because the comparison is strict.
    expect(validateConfirmation('', null)).toBe('The passwords do not match')
  })

  // Unlike validateEmail, this rule tests the length alone, so text without an @ goes on to the
  // provider.
  it('lets the reset take any non-empty text', () => {
    expect(validateResetEmail('not an address')).toBeNull()
    expect(validateResetEmail('')).toBe('Please enter a valid email id')
  })

  // The validators know nothing of roles; asking for the roll number only from a student is left
  // to the caller.
  it('wants a name and, for a student, a roll number', () => {
    expect(validateName('')).toBe('Please enter a name')
    expect(validateName('Ann')).toBeNull()
    expect(validateRollno('')).toBe('Please enter your roll/registration code')
    expect(validateRollno('R-1')).toBeNull()
  })
})

describe('the status line', () => {
  // Only an error whose code is known gets its own text. A plain Error that merely quotes a known
  // code, a backend code outside the switch and a thrown string all end in the general message.
  it.each([
    [new BackendError('auth/user-not-found', `${AuthErrorCodes.userNotFound}: no account`), 'Error: Email Not Registered'],
    [new BackendError('auth/wrong-password', `${AuthErrorCodes.wrongPassword}: wrong`), 'Error: Incorrect Password'],
    [
      new BackendError('auth/email-already-in-use', `${AuthErrorCodes.emailInUse}: taken`),
      'Error: Email Already Used. Reset password to gain access.',
    ],
    // The embedded backend's lock-out, and the Firebase SDK's auth/too-many-requests as its adapter reads it.
    [
      new BackendError('auth/too-many-requests', `${AuthErrorCodes.tooManyRequests}: Too many wrong passwords. Try again in a minute.`),
      'Error: Too many attempts. Please wait a few minutes and try again.',
    ],
    // The code decides, whatever the text says.
    [new BackendError('auth/user-not-found', `${AuthErrorCodes.emailInUse} ${AuthErrorCodes.userNotFound}`), 'Error: Email Not Registered'],
    [new Error(`${AuthErrorCodes.wrongPassword}: not from a backend`), 'Error: Something went wrong'],
    [new BackendError('unavailable', 'network unreachable'), 'Error: Something went wrong'],
    [new Error('network unreachable'), 'Error: Something went wrong'],
    ['not even an error', 'Error: Something went wrong'],
  ])('maps %s to %j', (error, message) => {
    expect(authErrorMessage(error)).toBe(message)
  })

  // The screen colours and announces by tone, not by text, so a status built with the wrong helper
  // would read correctly and still be drawn as the other kind.
  it.each([
    [statuses.wrongPassword, 'error'],
    [statuses.googleFailed, 'error'],
    [statuses.resetFailed, 'error'],
    [authErrorStatus(new Error('?')), 'error'],
    [statuses.signingIn, 'info'],
    [statuses.registering, 'info'],
    [statuses.sendingReset, 'info'],
    [statuses.resetSent, 'info'],
  ])('draws %j as %s', (status, tone) => {
    expect(status.tone).toBe(tone)
  })
})
