/** The account form's rules and texts, kept apart from the screen so they can be read and tested alone. */
import {AuthErrorCodes} from '../../contract/types'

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

/** The status text for a failed sign-in or registration; the codes are tried in this order. */
export function authErrorMessage(error: unknown): string {
  const text = error instanceof Error ? `${error.message} ${(error as {code?: unknown}).code ?? ''}` : String(error)
  if (text.includes(AuthErrorCodes.tooManyRequests)) return 'Error: Too many attempts. Please wait a few minutes and try again.'
  if (text.includes(AuthErrorCodes.userNotFound)) return 'Error: Email Not Registered'
  if (text.includes(AuthErrorCodes.wrongPassword)) return 'Error: Incorrect Password'
  if (text.includes(AuthErrorCodes.emailInUse)) return 'Error: Email Already Used. Reset password to gain access.'
  return 'Error: Something went wrong'
}

/** Red only for texts that report an error; progress and success stay blue-grey. */
export function statusTone(status: string): 'error' | 'info' {
  return status.includes('Error') ? 'error' : 'info'
}
