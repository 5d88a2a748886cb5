/*
 * Builds two bottom-sheet forms, one asking for a roll number and one for a name plus, for
 * students, a roll number. Both validate on Submit: an empty required field gets a message and
 * onSubmit is not called. They share a frame that gathers field positions through a context and
 * works out how much must stay visible under the focused field. Entered text lives in the sheets
 * and layout figures in the frame; closing the sheet is left to the caller.
 */
import {createContext, useContext, useState} from 'react'
import {Pressable, StyleSheet, View} from 'react-native'
import {AppText, AppTextInput} from '../core/ui/app-text'
import {touchSlop} from '../core/ui/touch-target'
import {theme} from '../core/theme'
import {BottomSheet, SHEET_PADDING} from '../widgets/bottom-sheet'

const texts = {
  rollCaption: 'Update your Roll Number before you continue',
  rollLabel: 'Roll number',
  rollMissing: 'Please enter your roll/registration code',
  detailsCaption: 'Update your Details',
  nameLabel: 'Your Name',
  nameMissing: 'Please enter your Name',
  detailsRollLabel: 'Roll Number',
  detailsRollMissing: 'Please enter your roll no/registration code',
  submit: 'Submit',
} as const

type FieldProps = {
  label: string
  value: string
  onChange: (text: string) => void
  /**
   * Shown under the input, whose underline also changes colour; null means no error.
   */
  error: string | null
  /**
   * Doubles as the key under which the frame stores this field's position, so it must be unique
   * within a sheet.
   */
  testID: string
}

/** Where each field of the open sheet ends, and which has focus: what the keyboard must leave visible. */
type FieldPlacement = {placed(testID: string, bottom: number): void; focused(testID: string): void}
/**
 * The default does nothing, so a Field outside a SheetFrame still renders but has no effect on the
 * keyboard offset.
 */
const FieldPlacementContext = createContext<FieldPlacement>({placed: () => {}, focused: () => {}})

/**
 * Reports its bottom edge on each layout, so the figure follows when an error line makes the field
 * taller. The reported y is relative to the parent, so a Field has to stay a direct child of the
 * frame's form View; inside another wrapper the subtraction in SheetFrame would mix two origins.
 */
function Field({label, value, onChange, error, testID}: FieldProps) {
  const placement = useContext(FieldPlacementContext)
  return (
    <View
      style={styles.field}
      testID={`${testID}.field`}
      onLayout={(event) => placement.placed(testID, event.nativeEvent.layout.y + event.nativeEvent.layout.height)}
    >
      <AppText style={styles.label}>{label}</AppText>
      <AppTextInput
        value={value}
        onChangeText={onChange}
        autoCapitalize="words"
        style={[styles.input, error ? styles.inputError : null]}
        accessibilityLabel={label}
        onFocus={() => placement.focused(testID)}
        testID={testID}
      />
      {error ? <AppText style={styles.error}>{error}</AppText> : null}
    </View>
  )
}

/**
 * Stays pressable while the form is incomplete, because pressing it is what brings up the error
 * messages.
 */
function SubmitButton({onPress, testID}: {onPress: () => void; testID: string}) {
  return (
    <Pressable onPress={onPress} style={styles.submit} testID={testID} accessibilityRole="button" hitSlop={touchSlop(109, 42)}>
      <AppText style={styles.submitText}>{texts.submit}</AppText>
    </Pressable>
  )
}

function SheetFrame({
  visible,
  onDismiss,
  caption,
  children,
  testID,
}: {
  visible: boolean
  onDismiss: () => void
  caption: string
  children: React.ReactNode
  testID: string
}) {
  // bottoms maps a field's testID to its bottom edge, and height is that of the whole form. They
  // arrive in separate events, so the offset is worked out while rendering from whatever is known
  // so far.
  const [fields, setFields] = useState<{bottoms: Record<string, number>; focused: string | null; height: number}>({
    bottoms: {},
    focused: null,
    height: 0,
  })
  // Created once, so the context value keeps its identity and a new measurement does not re-render
  // the fields through the context. Because these closures outlive many renders, they must use
  // functional updates; spreading a captured fields object would drop positions reported by other
  // fields.
  const [placement] = useState<FieldPlacement>(() => ({
    placed: (id, bottom) => setFields((f) => ({...f, bottoms: {...f.bottoms, [id]: bottom}})),
    focused: (id) => setFields((f) => ({...f, focused: id})),
  }))
  // Everything under the focused field (the fields after it, Submit, the panel's padding) stays
  // above the keyboard with it. Until the field is measured, the whole form counts.
  const focusedBottom = fields.focused !== null ? (fields.bottoms[fields.focused] ?? 0) : 0
  // For a form 240 high with the focused field ending at 110, this is 130 plus SHEET_PADDING.
  // Math.max covers the moment when a field has reported a new bottom edge but the form's height
  // is still the old one, which could make the difference negative.
  const keepBelowFocus = Math.max(0, fields.height - focusedBottom) + SHEET_PADDING
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} accessibilityLabel={caption} testID={testID} keepBelowFocus={keepBelowFocus}>
      <FieldPlacementContext.Provider value={placement}>
        <View style={styles.sheet} onLayout={(event) => setFields((f) => ({...f, height: event.nativeEvent.layout.height}))}>
          <AppText style={styles.caption} accessibilityRole="header">
            {caption}
          </AppText>
          {children}
        </View>
      </FieldPlacementContext.Provider>
    </BottomSheet>
  )
}

export type RollNumberSheetProps = {
  visible: boolean
  onDismiss: () => void
  /** Called with a non-empty roll number. */
  onSubmit: (rollno: string) => void
}

/** Asked of a teacher without a roll number who wants to become a student. */
export function RollNumberSheet({visible, onDismiss, onSubmit}: RollNumberSheetProps) {
  // Text and error share one object, so each keystroke replaces both and clears the message.
  const [form, setForm] = useState({roll: '', error: null as string | null})
  const submit = () => {
    // Returning here keeps the sheet's text in place, with the message added, and onSubmit is not
    // reached.
    if (!form.roll) return setForm({...form, error: texts.rollMissing})
    onSubmit(form.roll)
  }
  return (
    <SheetFrame visible={visible} onDismiss={onDismiss} caption={texts.rollCaption} testID="home.rollSheet">
      <Field
        label={texts.rollLabel}
        value={form.roll}
        onChange={(roll) => setForm({roll, error: null})}
        error={form.error}
        testID="home.rollSheet.roll"
      />
      <SubmitButton onPress={submit} testID="home.rollSheet.submit" />
    </SheetFrame>
  )
}

export type DetailsSheetProps = {
  visible: boolean
  onDismiss: () => void
  isStudent: boolean
  initialName: string
  initialRoll: string
  onSubmit: (name: string, rollno: string) => void
}

/** "Update your Details": the name, and for a student the roll number. */
export function DetailsSheet({visible, onDismiss, isStudent, initialName, initialRoll, onSubmit}: DetailsSheetProps) {
  // The initial values are read on mount only; a later change of these props leaves the form as it
  // is.
  const [form, setForm] = useState({name: initialName, roll: initialRoll, nameError: null as string | null, rollError: null as string | null})
  const submit = () => {
    // Both checks run before the return, so a student who left both fields empty sees both
    // messages at once.
    const nameError = form.name ? null : texts.nameMissing
    // Without the student role there is no roll field to fill in, so an empty roll is accepted and
    // onSubmit receives initialRoll unchanged.
    const rollError = isStudent && !form.roll ? texts.detailsRollMissing : null
    if (nameError || rollError) return setForm({...form, nameError, rollError})
    onSubmit(form.name, form.roll)
  }
  return (
    <SheetFrame visible={visible} onDismiss={onDismiss} caption={texts.detailsCaption} testID="home.detailsSheet">
      <Field
        label={texts.nameLabel}
        value={form.name}
        onChange={(name) => setForm({...form, name, nameError: null})}
        error={form.nameError}
        testID="home.detailsSheet.name"
      />
      {isStudent ? (
        <Field
          label={texts.detailsRollLabel}
          value={form.roll}
          onChange={(roll) => setForm({...form, roll, rollError: null})}
          error={form.rollError}
          testID="home.detailsSheet.roll"
        />
      ) : null}
      <SubmitButton onPress={submit} testID="home.detailsSheet.submit" />
    </SheetFrame>
  )
}

/**
 * The sheet centres its children, which would shrink them to their content. alignSelf 'stretch'
 * gives the fields the full width, while Submit stays as wide as its label and padding.
 */
const styles = StyleSheet.create({
  sheet: {paddingHorizontal: 24, paddingBottom: 8, alignItems: 'center'},
  caption: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.primary, textAlign: 'center', marginBottom: 12},
  field: {alignSelf: 'stretch', marginVertical: 6},
  label: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.primary, textAlign: 'center'},
  input: {
    borderBottomWidth: 1,
    borderBottomColor: theme.primary,
    paddingVertical: 8,
    fontFamily: theme.fonts.regular,
    fontSize: 16,
    color: theme.text,
    textAlign: 'center',
  },
  inputError: {borderBottomColor: theme.error},
  error: {fontFamily: theme.fonts.regular, fontSize: 12, color: theme.error, textAlign: 'center', marginTop: 4},
  submit: {marginTop: 16, backgroundColor: theme.primary, borderRadius: 10, paddingHorizontal: 28, paddingVertical: 10},
  submitText: {fontFamily: theme.fonts.bold, fontSize: 16, color: '#FFFFFF'},
})
