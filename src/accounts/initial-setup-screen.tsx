/*
 * Takes a signed-in account from an unverified address to a submitted profile.
 * `InitialSetupScreen` decides between nothing, the pending view and `SetupForm`, judging by the
 * published account or a fresher copy it has reloaded itself. While the address is unverified,
 * each return to the app raises a counter, and that change makes an effect reload the account. The
 * form keeps its input in one state object and calls `updateUserData` only when validation gives
 * no message. It does not navigate afterwards: leaving the screen is up to whoever renders it.
 */
import {useEffect, useRef, useState} from 'react'
import {Keyboard, Pressable, ScrollView, StyleSheet, View} from 'react-native'
import {AppText, AppTextInput} from '../core/ui/app-text'
import {spaceToPress} from '../core/ui/space-key'
import {touchSlop} from '../core/ui/touch-target'
import {SafeAreaView} from 'react-native-safe-area-context'
import {useAccount, useAuthService} from '../data/published-values'
import {theme} from '../core/theme'
import {AppBar} from '../core/ui/app-bar'
import type {AuthUser} from '../../contract/types'
import {setupTexts as T, validateName, validateRollno, type SetupRole} from './setup-form'
import {log} from '../core/log'
import {useDeviceServices} from '../platform/device-services'
import {onAppReturn} from '../platform/lifecycle'

type TextInputHandle = React.ComponentRef<typeof AppTextInput>

/**
 * The suggestion is a fallback and is not copied into state, so a changed prop still shows as long
 * as the name field is untouched.
 */
export type InitialSetupScreenProps = {
  /** The name to start the name field with (the provider's display name), or null. */
  suggestedName: string | null
}

/**
 * What the form remembers between renders. For the name, null and '' differ: null lets the
 * suggestion show, '' is a field the user has cleared.
 */
type SetupState = {
  /**
   * 1 is student, the starting choice, and 0 is teacher.
   */
  role: SetupRole
  /** null until the user types in the field. */
  name: string | null
  /**
   * null until typed in, and treated as '' from there on. It is kept when the role changes to
   * teacher, so switching back to student brings the text back.
   */
  rollno: string | null
  /**
   * Replaced as a whole on each submit. Typing does not clear a message, so it stays until the
   * next attempt.
   */
  errors: {name?: string | null; rollno?: string | null}
}

/**
 * Completes a new account: while the address is unverified only the way back to the sign-in
 * screen, then the role, the name for transcripts and (for a student) the roll number. Submitting
 * writes the profile; the home screen notices it and takes over.
 */
export function InitialSetupScreen({suggestedName}: InitialSetupScreenProps) {
  // Without a signed-in account `uid` is undefined, both effects return early and the screen
  // renders nothing.
  const published = useAccount()
  const auth = useAuthService()
  const {lifecycle} = useDeviceServices()
  // The auth client does not announce a verification made elsewhere: the link opens in a mail app
  // or another window, so the account is asked again on open and each time the user comes back.
  const [refreshed, setRefreshed] = useState<AuthUser | null>(null)
  // Only the change matters, not the number: it is a dependency of the reload effect, so each
  // return to the app runs that effect again.
  const [returns, setReturns] = useState(0)
  // The reloaded copy counts only for the account it belongs to. If A was reloaded as verified and
  // B then signs in, the uids differ and B is judged by its own published data.
  const account = refreshed && refreshed.uid === published?.uid ? refreshed : published
  const uid = published?.uid
  const verified = account?.isEmailVerified ?? false

  // Listens for returns only while there is something to wait for. The result of `onAppReturn` is
  // handed to React as the effect's cleanup, so listening ends once the address is verified, the
  // account changes or the screen goes away.
  useEffect(() => {
    if (!uid || verified) return
    return onAppReturn(() => setReturns((n) => n + 1), lifecycle)
  }, [uid, verified, lifecycle])

  // Runs on opening and after each return. A reload that finds the address verified makes
  // `verified` true through `refreshed`, which ends the cycle. A failed reload is only logged; the
  // pending view stays, and the next return tries again.
  useEffect(() => {
    if (!uid || verified) return
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after sign-out, an account change or a newer return no longer sets state.
    let live = true
    auth
      .reloadUser()
      .then((user) => live && user && setRefreshed(user))
      .catch((error) => log.warn('account refresh failed', error instanceof Error ? error.message : error))
    return () => {
      live = false
    }
  }, [auth, uid, verified, returns])

  // Has to stay below the hooks above: React needs the same hooks in the same order on every
  // render, with or without an account.
  if (!account) return null
  if (!verified) {
    return (
      <View style={styles.pending} testID="setup.pending">
        <AppText style={styles.pendingText}>{T.checkInbox}</AppText>
        <View style={styles.gap} />
        <Pressable
          onPress={() => void auth.signOut()}
          style={styles.whiteButton}
          testID="setup.backToLogin"
          accessibilityRole="button"
          hitSlop={touchSlop(143, 42)}
        >
          <AppText style={styles.whiteButtonText}>{T.backToLogin}</AppText>
        </Pressable>
      </View>
    )
  }
  // The form is a component of its own, so its state starts when the verified account is first
  // shown. It gets `account`, which may be the reloaded copy, and not the published one that can
  // still say unverified.
  return <SetupForm account={account} suggestedName={suggestedName} />
}

function SetupForm({account, suggestedName}: {account: AuthUser; suggestedName: string | null}) {
  const auth = useAuthService()
  const [state, setState] = useState<SetupState>({role: 1, name: null, rollno: null, errors: {}})
  // Merges into the latest state and not the one of this render, so two changes made before the
  // next render do not undo each other. The merge is shallow: a patch with `errors` replaces both
  // messages.
  const change = (patch: Partial<SetupState>) => setState((s) => ({...s, ...patch}))
  // The roll number field exists only for a student. For a teacher the ref is null, and "next" on
  // the name field's keyboard then moves the focus nowhere.
  const rollRef = useRef<TextInputHandle>(null)
  // `??` falls through on null but not on ''. With 'Gina' suggested, an untouched field shows
  // 'Gina' and a cleared one stays empty; `||` would put the suggestion back as soon as the user
  // deleted the last letter.
  const nameText = state.name ?? suggestedName ?? ''

  const submit = () => {
    log.info('setup', state.name, state.role, state.rollno)
    // The name is checked as shown, suggestion included. The roll number is checked only for a
    // student, since a teacher could neither see nor correct a message about the hidden field.
    const errors = {
      name: validateName(nameText),
      rollno: state.role === 1 ? validateRollno(state.rollno ?? '') : null,
    }
    change({errors})
    // Reads the local object because `change` only schedules an update: `state.errors` in this
    // call still holds the messages of the previous attempt.
    if (errors.name || errors.rollno) return
    const name = state.name ?? suggestedName ?? ''
    // The role decides what is sent, so a roll number typed before switching to teacher is dropped
    // here. For a student, `state.rollno` may be null by its type, but null was validated as ''
    // and refused above. The call is not awaited, and the form stays as it is until the screen is
    // replaced.
    if (state.role === 1) auth.updateUserData(account, name, 'student', state.rollno)
    else auth.updateUserData(account, name, 'teacher', null)
  }

  // The outer `Pressable` closes the keyboard on a tap beside the fields; `accessible={false}`
  // keeps it from swallowing the whole form as one element for screen readers.
  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open, instead of that tap only closing it.
  return (
    <View style={styles.screen} testID="setup.screen">
      <AppBar title={T.title} centerTitle />
      <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <AppText style={styles.intro}>{T.intro}</AppText>
          <View style={styles.card}>
            <View style={styles.gap} />
            <AppText style={styles.label}>{T.roleLabel}</AppText>
            <View style={styles.roles}>
              <RoleChoice label={T.teacher} selected={state.role === 0} onPress={() => change({role: 0})} testID="setup.role.teacher" />
              <RoleChoice label={T.student} selected={state.role === 1} onPress={() => change({role: 1})} testID="setup.role.student" />
            </View>
            <View style={styles.gap} />
            <AppText style={styles.label}>{T.nameLabel}</AppText>
            <View style={styles.fieldBox}>
              <AppTextInput
                style={styles.input}
                value={nameText}
                placeholder={T.nameHint}
                placeholderTextColor={theme.muted}
                autoCapitalize="words"
                returnKeyType="next"
                onSubmitEditing={() => rollRef.current?.focus()}
                onChangeText={(name) => change({name})}
                testID="setup.name"
              />
              {state.errors.name ? (
                <AppText style={styles.error} testID="setup.name.error">
                  {state.errors.name}
                </AppText>
              ) : null}
            </View>
            {state.role === 1 ? (
              <>
                <View style={styles.gap} />
                <AppText style={styles.label}>{T.rollLabel}</AppText>
                <View style={styles.fieldBox}>
                  <AppTextInput
                    ref={rollRef}
                    style={styles.input}
                    value={state.rollno ?? ''}
                    placeholder={T.rollHint}
                    placeholderTextColor={theme.muted}
                    autoCapitalize="words"
                    returnKeyType="done"
                    onChangeText={(rollno) => change({rollno})}
                    testID="setup.rollno"
                  />
                  {state.errors.rollno ? (
                    <AppText style={styles.error} testID="setup.rollno.error">
                      {state.errors.rollno}
                    </AppText>
                  ) : null}
                </View>
              </>
            ) : null}
            <View style={styles.gap} />
            <Pressable onPress={submit} style={styles.submit} testID="setup.submit" accessibilityRole="button">
              <AppText style={styles.submitText}>{T.submit}</AppText>
            </Pressable>
            <View style={styles.gap} />
          </View>
        </ScrollView>
      </Pressable>
      <SafeAreaView edges={['bottom']} />
    </View>
  )
}

/**
 * One option of the role choice, without state of its own: both options compare the same
 * `state.role`, so exactly one is selected, and pressing the selected one again changes nothing.
 * The radio role and checked state tell assistive technology what the drawn circle shows, and the
 * key handler lets the space key choose as a press does.
 */
function RoleChoice({label, selected, onPress, testID}: {label: string; selected: boolean; onPress: () => void; testID: string}) {
  return (
    <Pressable
      onPress={onPress}
      onKeyDown={spaceToPress(onPress)}
      style={styles.choice}
      hitSlop={touchSlop(100, 34)}
      testID={testID}
      role="radio"
      aria-checked={selected}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>{selected ? <View style={styles.radioDot} /> : null}</View>
      <AppText style={styles.choiceText}>{label}</AppText>
    </Pressable>
  )
}

/**
 * Shadows are given twice because `elevation` works on Android and the `shadow*` values on iOS.
 * The card takes 90% of the width up to 480: in a 400 wide container it is 360, and from about 534
 * on it stops growing. A radio is a circle because its radius is half its side, 10 of 20 for the
 * ring and 5 of 10 for the dot.
 */
const styles = StyleSheet.create({
  pending: {flex: 1, backgroundColor: theme.scaffold, alignItems: 'center', justifyContent: 'center', padding: 24},
  pendingText: {fontFamily: theme.fonts.bold, fontSize: 25, textAlign: 'center', color: theme.text},
  gap: {height: 20},
  whiteButton: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    elevation: 2,
  },
  whiteButtonText: {fontFamily: theme.fonts.semiBold, fontSize: 15, color: theme.text},
  screen: {flex: 1, backgroundColor: theme.scaffold},
  fill: {flex: 1},
  scroll: {paddingVertical: 16, alignItems: 'center'},
  intro: {fontFamily: theme.fonts.italic, fontStyle: 'italic', fontSize: 18, textAlign: 'center', paddingHorizontal: 20, color: theme.text},
  card: {
    margin: 20,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    width: '90%',
    maxWidth: 480,
    alignItems: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: {width: 0, height: 3},
  },
  label: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text},
  roles: {flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 8},
  choice: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6},
  radio: {width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: theme.muted, alignItems: 'center', justifyContent: 'center'},
  radioOn: {borderColor: theme.primary},
  radioDot: {width: 10, height: 10, borderRadius: 5, backgroundColor: theme.primary},
  choiceText: {fontFamily: theme.fonts.regular, fontSize: 16, marginLeft: 8, color: theme.text},
  fieldBox: {alignSelf: 'stretch', paddingHorizontal: 10},
  input: {
    fontFamily: theme.fonts.semiBold,
    fontSize: 18,
    textAlign: 'center',
    color: theme.primary,
    borderBottomWidth: 1,
    borderBottomColor: theme.muted,
    paddingVertical: 8,
  },
  error: {fontFamily: theme.fonts.regular, fontSize: 12, color: theme.error, marginTop: 4},
  submit: {backgroundColor: theme.primary, paddingHorizontal: 32, paddingVertical: 12, borderRadius: 4},
  submitText: {fontFamily: theme.fonts.bold, fontSize: 16, color: '#FFFFFF'},
})
