import {theme} from '../theme'

/** The look of a labelled text field, its hint and its error line, shared by the app's forms. */
export const fieldStyles = {
  label: {fontFamily: theme.fonts.semiBold, fontSize: 13, color: theme.muted, marginBottom: 2},
  input: {
    borderWidth: 1,
    borderColor: theme.muted,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: theme.fonts.regular,
    fontSize: 16,
    color: theme.text,
  },
  inputError: {borderColor: theme.error},
  hint: {fontFamily: theme.fonts.regular, fontSize: 12, color: theme.muted, marginTop: 2},
  error: {fontFamily: theme.fonts.regular, fontSize: 12, color: theme.error, marginTop: 2},
} as const
