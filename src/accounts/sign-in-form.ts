/** The account form's rules and texts, kept apart from the screen so they can be read and tested alone. */
import {errorCodeOf} from '../../contract/errors'

export type FormMode = 'sign' | 'register' | 'forgot'

export const signInTexts = {
  signTitle: 'Sign in to your account',
  registerTitle: 'Register for a new account',
  forgotTitle: 'Reset Password',
  forgotHint: 'Enter your email address to reset the password',
  emailHint: 'Email Address',
  passwordHintSign: 'Password',
  passwordHintRegister: 'Password (min 8 characters)',
  confirmHint: 'Re-enter Password',
  createAccount: 'Create Account?',
  existingAccount: 'Existing Account?',
  signIn: 'Sign in',
  register: 'Register',
  reset: 'Reset',
  forgotPassword: 'Forgot Password?',
  or: 'OR',
  google: 'Sign in with Google',
  apple: 'Sign in with Apple',
  agreePrefix: "By continuing, you agree to Tallyvo's ",
  terms: 'Terms and Conditions',
  and: ' & ',
  privacy: 'Privacy Policy',
  registering: 'Registering..',
  signingIn: 'Signing in..',
  sendingReset: 'Sending reset link',
  resetSent: 'Check your inbox for password reset link',
  resetFailed: 'Error: email not found to be registered',
  googleWait: 'Signing in with Google',
  googleFailed: 'Error: Google Sign in Failed',
  appleUnavailable: 'Available only on iOS 13 and above. Update your software to use this method.',
  introPage: (n: number, of: number) => `Introduction ${n} of ${of}`,
  formPage: 'Sign in form',
  next: 'Next',
  nextLabel: 'Next page',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
} as const

/** The one blank that stands for "no status". */
export const NO_STATUS = ' '

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

/** Each validator answers null when the value is fine, else the message shown under its field. */
export function validateEmail(value: string): string | null {
  return EMAIL_PATTERN.test(value) ? null : 'Enter Valid Email'
}

export function validatePassword(value: string): string | null {
  return value.length > 7 ? null : 'Please enter a password at least 8 characters long'
}

export function validateConfirmation(value: string, password: string | null): string | null {
  return value === password ? null : 'The passwords do not match'
}

/** The forgot mode takes any non-empty text; the provider decides whether it is an address. */
export function validateResetEmail(value: string): string | null {
  return value.length > 0 ? null : 'Please enter a valid email id'
}

/** The line under the form: its text, and whether it reports an error (red, read out at once) or progress (blue-grey). */
export type Status = Readonly<{text: string; tone: 'error' | 'info'}>

const info = (text: string): Status => ({text, tone: 'info'})
const error = (text: string): Status => ({text, tone: 'error'})

export const statuses = {
  none: info(NO_STATUS),
  registering: info(signInTexts.registering),
  signingIn: info(signInTexts.signingIn),
  sendingReset: info(signInTexts.sendingReset),
  resetSent: info(signInTexts.resetSent),
  resetFailed: error(signInTexts.resetFailed),
  googleFailed: error(signInTexts.googleFailed),
  tooManyAttempts: error('Error: Too many attempts. Please wait a few minutes and try again.'),
  notRegistered: error('Error: Email Not Registered'),
  wrongPassword: error('Error: Incorrect Password'),
  emailInUse: error('Error: Email Already Used. Reset password to gain access.'),
  failed: error('Error: Something went wrong'),
} as const satisfies Record<string, Status>

/** The status for a failed sign-in or registration, by the backend's code. */
export function authErrorStatus(failure: unknown): Status {
  switch (errorCodeOf(failure)) {
    case 'auth/too-many-requests':
      return statuses.tooManyAttempts
    case 'auth/user-not-found':
      return statuses.notRegistered
    case 'auth/wrong-password':
      return statuses.wrongPassword
    case 'auth/email-already-in-use':
      return statuses.emailInUse
    default:
      return statuses.failed
  }
}

export const authErrorMessage = (failure: unknown): string => authErrorStatus(failure).text
