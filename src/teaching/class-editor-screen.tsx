/*
 * Lets a teacher create a class or edit an existing one. The outer screen resolves the class named
 * by the route and mounts the form only when there is something to start from, because the form
 * copies its initial values once. From then on, one state object holds the text fields, timing
 * rows, late limit and error marks. Submitting checks the timings first and the fields second,
 * then saves and closes; a failed save leaves the form open with its contents.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useRef, useState, type ComponentRef} from 'react'
import {Keyboard, Platform, Pressable, ScrollView, StyleSheet, View, type TextInputProps} from 'react-native'
import {AppText, AppTextInput} from '../core/ui/app-text'
import {touchSlop} from '../core/ui/touch-target'
import {useServices} from '../data/services'
import {useAccount, useTeacherClass} from '../data/published-values'
import type {AppNavigation, ScreenProps} from '../core/routes'
import {theme} from '../core/theme'
import {fieldStyles} from '../core/ui/form-styles'
import {AppBar} from '../core/ui/app-bar'
import {showSnack} from '../widgets/snack-bar'
import type {TeacherClass} from '../data/records'
import {useDeviceServices} from '../platform/device-services'
import {BannerSlot, useBannerHeight, useFloatingButtonBottom} from '../ads/banner-slot'
import {ScreenBanner, useBannerSwapOnLeave} from '../qr-kit/screen-banner'
import {TimingPicker} from './timing-picker'
import {UNSET_ROW, hasIncompleteTiming} from './timing-rules'
import {splitTiming} from '../../contract/attendance-hours'
import {log} from '../core/log'
import {LATE_AFTER_MAX} from '../data/paths'

const texts = {
  editTitle: 'Edit the course',
  createTitle: 'Add a new course',
  header: 'These will appear in the attendance sheet PDF documents.\n(tip: add all the timings of the week when you take lectures)',
  note: "Note: You don't need to add students' details. They will be automatically added as they enroll",
  time: 'Time:',
  addMore: 'Add more timings',
  selectRange: 'Select Time Range!',
  editing: 'Editing..',
  creating: 'Creating..',
  gone: 'This course no longer exists.',
  lateAfter: 'Late after (minutes)',
  lateHint: 'Scans this many minutes after the session opens count as late. Leave it empty for no late marks.',
  lateInvalid: `Enter whole minutes from 1 to ${LATE_AFTER_MAX}, or leave it empty`,
} as const

/** The editor's late limit: empty is off (0); anything but whole minutes in range is refused (null). */
export function lateAfterFrom(text: string): number | null {
  // Surrounding spaces are dropped first, so ' 15 ' gives 15 and a text of spaces alone counts as
  // empty.
  const trimmed = text.trim()
  if (trimmed === '') return 0
  // Digits only: '1.5', '-3' and '1e2' are refused here, although Number would accept them.
  if (!/^\d+$/.test(trimmed)) return null
  const minutes = Number(trimmed)
  // A typed '0' is refused with null, even though an empty field returns 0; switching the limit
  // off is done by clearing the field.
  return minutes >= 1 && minutes <= LATE_AFTER_MAX ? minutes : null
}

export type ClassEditorScreenProps = ScreenProps<'ClassEditor'>

/**
 * The names double as property names of TeacherClass: initialState reads the stored values through
 * them.
 */
type FieldName = 'courseName' | 'courseCode' | 'semester' | 'sessionName' | 'instituteName'

const fields: Record<FieldName, {label: string; missing: string}> = {
  courseName: {label: 'Course Name', missing: 'Please enter a course name'},
  courseCode: {label: 'Code', missing: 'Please enter the course code'},
  semester: {label: 'Semester', missing: 'Please enter the semester number'},
  sessionName: {label: 'Academic Session/Year', missing: 'Please enter the session info'},
  instituteName: {label: 'Institute Name', missing: 'Please enter an institute name'},
}
/**
 * Object keys keep their insertion order, so this follows the declaration above. Initial values
 * and the check for empty fields both run over it.
 */
const fieldOrder = Object.keys(fields) as FieldName[]

type EditorState = {
  values: Record<FieldName, string>
  /** One text per row: a stored timing, or a placeholder while the row is unfinished. */
  timingList: string[]
  /** Fields found empty by the last submit. */
  missing: FieldName[]
  /**
   * The text as typed. It becomes a number only on submit, so a half-typed or wrong value can stay
   * in the field.
   */
  lateAfter: string
  lateInvalid: boolean
  saving: boolean
}

/**
 * A new class starts with empty texts and one unfinished row. An edited one gets a copy of its
 * timings, so the form's list is separate from the loaded record.
 */
function initialState(editing: TeacherClass | null): EditorState {
  const values = Object.fromEntries(fieldOrder.map((name) => [name, editing?.[name] ?? ''])) as Record<FieldName, string>
  // A stored 0 means no limit and is shown as an empty field; a stored 15 is shown as '15'.
  const lateAfter = editing && editing.lateAfter > 0 ? String(editing.lateAfter) : ''
  return {values, timingList: editing ? [...editing.timings] : [UNSET_ROW], missing: [], lateAfter, lateInvalid: false, saving: false}
}

/** Creates a class, or edits the one the params name, with its details and weekly lecture timings. */
export function ClassEditorScreen({navigation, route}: ClassEditorScreenProps) {
  // Absent when a class is being created, which is how the two modes are told apart.
  const classUid = route.params?.classUid
  const found = useTeacherClass(classUid)
  // The form starts from the class as first found: a later change or deletion elsewhere does not
  // rewrite what the teacher is typing (a save over a deleted class then fails and keeps the form).
  const [opened, setOpened] = useState<TeacherClass | null>(null)
  const editing = opened ?? (found.status === 'ready' ? found.data : null)
  // Sets state during render, which React allows for the component's own state. The check on
  // opened makes it happen once; without it the component would render in a loop.
  if (editing && !opened) setOpened(editing)
  // Without an id the form opens at once with null. With an id it waits for the class, since a
  // form mounted earlier would keep empty values. Until then the placeholder shows the bar, and
  // the message appears only once loading has finished without a class.
  if (!classUid || editing) return <ClassEditorForm navigation={navigation} editing={editing} />
  return (
    <View style={styles.screen} testID="editor.placeholder">
      <AppBar title={texts.editTitle} onBack={() => navigation.goBack()} />
      {found.status === 'ready' ? (
        <AppText style={styles.gone} testID="editor.gone" accessibilityRole="alert">
          {texts.gone}
        </AppText>
      ) : null}
    </View>
  )
}

function ClassEditorForm({navigation, editing}: {navigation: AppNavigation; editing: TeacherClass | null}) {
  const isEdit = editing !== null
  const {database} = useServices()
  const {newUuid} = useDeviceServices()
  const account = useAccount()
  // The initializer runs on mount only, so later renders do not overwrite what was typed.
  const [state, setState] = useState<EditorState>(() => initialState(editing))
  const leaving = useBannerSwapOnLeave(navigation)
  const bannerHeight = useBannerHeight()
  const fabBottom = useFloatingButtonBottom()
  // Holds the mounted inputs by name, so the keyboard's return key can move focus to the next one.
  const inputs = useRef<Partial<Record<FieldName, ComponentRef<typeof AppTextInput> | null>>>({})
  const {values, timingList, missing} = state

  // Typing clears the error mark of this field alone; the other marks stay until their own field
  // changes or the next submit.
  const setField = (name: FieldName, value: string) =>
    setState((s) => ({...s, values: {...s.values, [name]: value}, missing: s.missing.filter((m) => m !== name)}))

  // Replaces one row in a copied list, because React compares by reference and the previous state
  // must not be changed in place.
  const setTiming = (index: number, timing: string) =>
    setState((s) => {
      const next = [...s.timingList]
      next[index] = timing
      return {...s, timingList: next}
    })

  const addRow = () => setState((s) => ({...s, timingList: [...s.timingList, UNSET_ROW]}))
  // Removes the last row, so three rows become two. With a single row the same state object is
  // returned, nothing changes, and the list never becomes empty this way.
  const removeRow = () =>
    setState((s) => {
      if (s.timingList.length < 2) return s
      return {...s, timingList: s.timingList.slice(0, -1)}
    })

  const submit = async () => {
    // Ignores further presses while a save is running, so one form does not start two writes.
    if (state.saving) return
    // Checked before the fields: an unfinished row shows only this message, and no field is marked
    // until the timings are complete.
    if (hasIncompleteTiming(timingList)) {
      showSnack(texts.selectRange, {duration: 2000})
      return
    }
    const empty = fieldOrder.filter((name) => values[name] === '')
    const lateAfter = lateAfterFrom(state.lateAfter)
    // Stores both results in one update, so the empty fields and a wrong late limit are marked
    // together rather than one per attempt.
    setState((s) => ({...s, missing: empty, lateInvalid: lateAfter === null}))
    // The limit is compared with null and not tested for truth, because 0 is a valid answer
    // meaning off.
    if (empty.length > 0 || lateAfter === null || !account) return
    // Used only for a new class; an edit keeps the class's own id further down.
    const freshId = newUuid()
    showSnack(isEdit ? texts.editing : texts.creating, {duration: 2000})
    setState((s) => ({...s, saving: true}))
    try {
      await database.saveTeacherClass(
        account,
        {
          courseName: values.courseName,
          courseCode: values.courseCode,
          instituteName: values.instituteName,
          timings: [...timingList],
          classUid: editing?.classUid ?? freshId,
          sessionName: values.sessionName,
          semester: values.semester,
          lateAfter,
        },
        isEdit,
      )
      // The saving flag stays set on success, so a press on the button while the screen is leaving
      // does not save again.
      navigation.goBack()
    } catch (error) {
      // The form stays as entered so the teacher can submit again.
      log.warn('class save failed', error)
      setState((s) => ({...s, saving: false}))
    }
  }

  const back = () => navigation.goBack()

  // Called as a plain function, not used as a component: a component type defined inside render
  // would be new each time, and React would remount the input and lose its focus. The extra props
  // are spread last, so they can override the defaults. A null next marks the last field, whose
  // return key closes the keyboard.
  const field = (name: FieldName, next: FieldName | null, extra: TextInputProps = {}) => (
    <View style={styles.field}>
      <AppText style={styles.label}>{fields[name].label}</AppText>
      <AppTextInput
        ref={(input) => {
          // React also calls this with null on unmount, which is why the focus call uses optional
          // chaining.
          inputs.current[name] = input
        }}
        testID={`editor.${name}`}
        accessibilityLabel={fields[name].label}
        style={[styles.input, missing.includes(name) && styles.inputError]}
        value={values[name]}
        onChangeText={(text) => setField(name, text)}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => (next ? inputs.current[next]?.focus() : Keyboard.dismiss())}
        {...extra}
      />
      {missing.includes(name) ? (
        <AppText style={styles.error} testID={`editor.${name}.error`}>
          {fields[name].missing}
        </AppText>
      ) : null}
    </View>
  )

  const rows = timingList.length
  // Taps handled by a child go through while the keyboard is open, so a button does not need a
  // second press. The timing rows can use their index as key because rows are added and removed
  // only at the end. An edited row is split into its parts for the picker, a new class passes the
  // placeholder, and both report back through setTiming.
  const body = (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <AppText style={styles.header}>{texts.header}</AppText>
      {field('courseName', 'courseCode', {autoCapitalize: 'words'})}
      <View style={styles.pair}>
        <View style={styles.half}>{field('courseCode', 'semester')}</View>
        <View style={styles.half}>{field('semester', 'sessionName')}</View>
      </View>
      {field('sessionName', 'instituteName')}
      {field('instituteName', null)}
      <View style={styles.field}>
        <AppText style={styles.label}>{texts.lateAfter}</AppText>
        <AppTextInput
          testID="editor.lateAfter"
          accessibilityLabel={texts.lateAfter}
          accessibilityHint={texts.lateHint}
          style={[styles.input, styles.lateInput, state.lateInvalid && styles.inputError]}
          value={state.lateAfter}
          onChangeText={(text) => setState((s) => ({...s, lateAfter: text, lateInvalid: false}))}
          keyboardType="number-pad"
          placeholder="Off"
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
        />
        <AppText style={styles.hint}>{texts.lateHint}</AppText>
        {state.lateInvalid ? (
          <AppText style={styles.error} testID="editor.lateAfter.error">
            {texts.lateInvalid}
          </AppText>
        ) : null}
      </View>
      {isEdit ? null : <AppText style={styles.note}>{texts.note}</AppText>}
      <AppText style={styles.timeLabel}>{texts.time}</AppText>
      {timingList.map((timing, index) => (
        <TimingPicker key={index} index={index} parts={isEdit ? splitTiming(timing) : [UNSET_ROW]} onChange={setTiming} />
      ))}
      <View style={styles.rowButtons}>
        {rows < 2 ? (
          <Pressable onPress={addRow} testID="editor.addMore" accessibilityRole="button" hitSlop={touchSlop(122, 20)}>
            <AppText style={styles.addMore}>{texts.addMore}</AppText>
          </Pressable>
        ) : (
          <IconButton icon="remove-circle-outline" label="Remove timing" onPress={removeRow} testID="editor.removeRow" />
        )}
        <IconButton icon="add-circle-outline" label="Add timing" onPress={addRow} testID="editor.addRow" />
      </View>
    </ScrollView>
  )

  // Outside the web, a press on empty space closes the keyboard. That wrapper is marked as not
  // accessible, since otherwise a screen reader would treat the whole form as one element. The
  // save button is positioned absolutely over the form, at the height the banner hook returns.
  return (
    <View style={styles.screen}>
      <AppBar title={isEdit ? texts.editTitle : texts.createTitle} onBack={back} />
      {Platform.OS === 'web' ? (
        <View style={styles.fill}>{body}</View>
      ) : (
        <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
          {body}
        </Pressable>
      )}
      <Pressable
        style={[styles.fab, {bottom: fabBottom}]}
        onPress={submit}
        testID="editor.save"
        accessibilityRole="button"
        accessibilityLabel={isEdit ? 'Save the course' : 'Create the course'}
      >
        <MaterialIcons name="check" size={28} color="#FFFFFF" />
      </Pressable>
      <ScreenBanner hidden={leaving} height={bannerHeight} banner={<BannerSlot delayMs={500} />} />
    </View>
  )
}

/**
 * The touch area is computed from the drawn size: a 30 pixel icon plus 6 pixels of padding on both
 * sides makes 42.
 */
function IconButton(props: {icon: 'add-circle-outline' | 'remove-circle-outline'; label: string; onPress: () => void; testID: string}) {
  return (
    <Pressable
      onPress={props.onPress}
      testID={props.testID}
      accessibilityLabel={props.label}
      accessibilityRole="button"
      style={styles.iconButton}
      hitSlop={touchSlop(42, 42)}
    >
      <MaterialIcons name={props.icon} size={30} color={theme.primary} />
    </Pressable>
  )
}

/**
 * The 96 pixels below the form let its last row scroll clear of the floating button. The label,
 * input, hint and error styles used above come from the spread fieldStyles; entries written after
 * the spread win over a shared one of the same name, while those before it would be replaced.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  fill: {flex: 1},
  body: {padding: 16, paddingBottom: 96},
  gone: {fontFamily: theme.fonts.italic, fontStyle: 'italic', fontSize: 15, color: theme.muted, textAlign: 'center', padding: 24},
  header: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.text, marginBottom: 12},
  field: {marginVertical: 6},
  ...fieldStyles,
  lateInput: {maxWidth: 160},
  pair: {flexDirection: 'row', gap: 12},
  half: {flex: 1},
  note: {fontFamily: theme.fonts.italic, fontSize: 14, color: theme.muted, marginVertical: 10},
  timeLabel: {fontFamily: theme.fonts.bold, fontSize: 16, color: theme.text, marginTop: 12, marginBottom: 4},
  rowButtons: {flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8, gap: 16},
  addMore: {fontFamily: theme.fonts.semiBold, fontSize: 15, color: theme.primary, textDecorationLine: 'underline'},
  iconButton: {padding: 6},
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
})
