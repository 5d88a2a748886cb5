/** The initial setup's texts and rules. */

/** 0 = teacher ("Teacher/Lecturer"), 1 = student. */
export type SetupRole = 0 | 1

/**
 * The const assertion keeps each text a literal type and makes the object read-only to the
 * compiler.
 */
export const setupTexts = {
  checkInbox: 'Check your email inbox for the verification link',
  backToLogin: 'Back to Login',
  title: 'Initial Setup',
  intro: 'Select your Role and update your Name as you would want it to be in official transcripts\n(You can always change it later)',
  roleLabel: 'Role:',
  teacher: 'Teacher/Lecturer',
  student: 'Student',
  nameLabel: 'Full Name:',
  nameHint: 'Your name',
  rollLabel: 'Roll Number:',
  rollHint: 'Your Registration Code',
  submit: 'Submit',
} as const

/**
 * Answers null for an accepted value, else the message. Only the length counts, so a single
 * character is enough.
 */
export function validateName(value: string): string | null {
  return value.length > 0 ? null : 'Please enter a name'
}

/**
 * Same contract as validateName; no format is checked, so 'R-1' passes.
 */
export function validateRollno(value: string): string | null {
  return value.length > 0 ? null : 'Please enter your roll/registration code'
}
