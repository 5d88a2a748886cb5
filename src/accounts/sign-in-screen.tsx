/*
 * Keeps the sign-in form and its pager in one state object and turns typing, presses and the first
 * preference read into patches to it. Submit and reset check the fields first, then call the auth
 * service and write the outcome as a status, which StatusLine draws and announces. The page index
 * in the same state is shared by the swipe pager, the dots, the arrow keys and the Next control,
 * so they stay in step. The pager is not mounted until the preference read has settled.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useEffect, useRef, useState} from 'react'
import {Image, Keyboard, Platform, Pressable, ScrollView, StyleSheet, View, type TextInputProps} from 'react-native'
import {AppText, AppTextInput} from '../core/ui/app-text'
import {SafeAreaView} from 'react-native-safe-area-context'
import logo from '../images/logo-03.png'
import introBackground from '../images/intro_bg.png'
import {LoadingView} from '../core/ui/loading-view'
import {useAuthService} from '../data/published-values'
import {deploymentSettings} from '../core/settings'
import {theme} from '../core/theme'
import {AppDialog} from '../core/ui/app-dialog'
import {useArrowKeys} from '../core/ui/arrow-keys'
import {spaceToPress} from '../core/ui/space-key'
import {touchSlop} from '../core/ui/touch-target'
import {showSnack} from '../widgets/snack-bar'
import {IntroPage} from '../guidance/intro-page'
import {useDeviceServices} from '../platform/device-services'
import {PageSwiper} from './page-swiper'
import {
  authErrorStatus,
  signInTexts as T,
  statuses,
  validateConfirmation,
  validateEmail,
  validatePassword,
  validateResetEmail,
  type FormMode,
  type Status,
} from './sign-in-form'
import {log} from '../core/log'

type TextInputHandle = React.ComponentRef<typeof AppTextInput>

/**
 * The form follows the four intro pages 0 to 3, so this must stay PAGE_COUNT - 1: paging stops
 * here, and Dots labels its last dot as the form.
 */
const FORM_PAGE = 4
const PAGE_COUNT = 5
// With the 22 x 32 dot targets, a 44-point square to touch.
const DOT_SLOP = {top: 6, bottom: 6, left: 11, right: 11}

/**
 * A null or missing entry means the field has no message to show.
 */
type FieldErrors = {email?: string | null; password?: string | null; confirm?: string | null}

type SignInState = {
  mode: FormMode
  /** The last values typed; the submit uses these, not the fields' text. */
  email: string | null
  /**
   * Null until something is typed, and again after a switch between signing in and registering.
   */
  password: string | null
  /**
   * One of the shared objects in statuses. StatusLine compares it by identity, so a fresh object
   * with the same text as none would still be drawn.
   */
  status: Status
  obscure: boolean
  /**
   * Index into the pager's pages, 0 to FORM_PAGE.
   */
  page: number
  /**
   * One flag for each intro page. A flag goes from false to true and is not set back, so a page
   * that has started stays started when the user returns to it.
   */
  started: boolean[]
  /**
   * What the inputs display. The e-mail and password handlers write these together with the stored
   * values above.
   */
  fields: {email: string; password: string; confirm: string}
  errors: FieldErrors
  /**
   * Shows the blocking Google dialog, so each way out of the Google sign-in that leaves the screen
   * mounted has to clear it.
   */
  googleBusy: boolean
}

/**
 * Shared by every mount of the screen, so it must not be mutated; updates build new objects and
 * arrays instead.
 */
const initialState: SignInState = {
  mode: 'sign',
  email: null,
  password: null,
  status: statuses.none,
  obscure: true,
  page: 0,
  started: [false, false, false, false],
  fields: {email: '', password: '', confirm: ''},
  errors: {},
  googleBusy: false,
}

/** The five-page pager: four intro pages, then the account form (sign in, register, forgot password). */
export function SignInScreen() {
  const auth = useAuthService()
  const {preferences, links} = useDeviceServices()
  const [state, setState] = useState(initialState)
  // Merges a patch one level deep: {page: 4} leaves the rest alone, but a patch with fields
  // replaces that whole object, so callers spread the old one into it. The function form sees the
  // newest state. Two quick Next presses on page 1 therefore reach page 3, where two object
  // patches from the same render would both say 2.
  const change = (patch: Partial<SignInState> | ((s: SignInState) => Partial<SignInState>)) =>
    setState((s) => ({...s, ...(typeof patch === 'function' ? patch(s) : patch)}))
  // These let the keyboard's next key move from e-mail to password and, when registering, on to
  // the confirmation.
  const passwordRef = useRef<TextInputHandle>(null)
  const confirmRef = useRef<TextInputHandle>(null)
  // True while the screen is mounted. Async work checks it before it touches state, since a
  // sign-in may finish after the screen has gone.
  const live = useRef(true)
  // The pager waits for the first page: shown at once on the intro, a returning user's form
  // would slide in a moment later, away from a press that had already found its button.
  const [startKnown, setStartKnown] = useState(false)

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has already turned it off.
    live.current = true
    // Returning users (this device has reached the home screen) land on the form.
    preferences
      .has('firstLogin')
      .then((seen) => {
        // Runs before the finally below, so the page is 4 by the time the pager mounts and it
        // opens on the form without a slide.
        if (seen && live.current) change({page: FORM_PAGE})
      })
      .catch((error) => log.warn('firstLogin read', error))
      .finally(() => {
        // Also reached when the read fails; the pager then opens on the first intro page instead
        // of staying hidden.
        if (live.current) setStartKnown(true)
      })
    return () => {
      live.current = false
    }
  }, [preferences])

  // A browser without a touch screen turns the pages with the arrow keys or the Next control.
  useArrowKeys(
    () => change((s) => ({page: Math.max(0, s.page - 1)})),
    () => change((s) => ({page: Math.min(FORM_PAGE, s.page + 1)})),
    startKnown,
  )

  // For results that arrive after an await, when the screen may already be unmounted.
  const setStatus = (status: Status) => {
    if (live.current) change({status})
  }

  // A patch for mode changes, merged by the callers with the new mode. The stored password is
  // cleared along with the shown one so that the two do not drift apart, while the e-mail is kept
  // so that it need not be typed again.
  const clearPasswords = (): Partial<SignInState> => ({
    password: null,
    fields: {...state.fields, password: '', confirm: ''},
    errors: {},
    status: statuses.none,
  })

  // The mode is spread in last and decides the outcome: register goes back to sign, and sign goes
  // to register.
  const toggleRegister = () => change({...clearPasswords(), mode: state.mode === 'register' ? 'sign' : 'register'})
  const backToSignIn = () => change({...clearPasswords(), mode: 'sign'})
  // Keeps the typed e-mail for the reset. The password texts stay in state while their fields are
  // not drawn, and backToSignIn clears them on the way back.
  const toForgot = () => change({mode: 'forgot', status: statuses.none, errors: {}})

  // Serves both signing in and registering. It works on the state of the render that made it, so
  // the mode and the values cannot change under it during the await.
  const submit = async () => {
    Keyboard.dismiss()
    // All the checks run before any decision, so several fields can show their messages at once.
    // The confirmation is checked only when registering, and against the stored password.
    const errors: FieldErrors = {
      email: validateEmail(state.fields.email),
      password: validatePassword(state.fields.password),
      confirm: state.mode === 'register' ? validateConfirmation(state.fields.confirm, state.password) : null,
    }
    // Written even when all entries are null, which removes the messages of an earlier attempt.
    change({errors})
    // Stops before the status changes, so a refused form neither shows progress nor reaches the
    // auth service.
    if (errors.email || errors.password || errors.confirm) return
    const registering = state.mode === 'register'
    change({errors, status: registering ? statuses.registering : statuses.signingIn})
    // Success sets nothing: the progress text stays up. Only a failure replaces it.
    try {
      if (registering) await auth.registerWithEmail(state.email ?? '', state.password ?? '')
      else await auth.signInWithEmail(state.email ?? '', state.password ?? '')
    } catch (error) {
      log.warn('email sign in failed', error instanceof Error ? error.message : error)
      // The text is chosen by the backend's error code. Entered values are left alone, so the user
      // can correct one and try again.
      setStatus(authErrorStatus(error))
    }
  }

  // Needs only the e-mail, and accepts text that the sign-in form would refuse. 'not an address'
  // passes here and is left for the auth service to judge.
  const reset = async () => {
    Keyboard.dismiss()
    const emailError = validateResetEmail(state.fields.email)
    // Replaces the whole errors object, so messages for the password fields go too.
    change({errors: {email: emailError}})
    if (emailError) return
    change({status: statuses.sendingReset})
    try {
      await auth.sendPasswordReset(state.email ?? '')
      setStatus(statuses.resetSent)
    } catch (error) {
      log.warn('password reset failed', error instanceof Error ? error.message : error)
      // Any failure shows this one status, whatever its code was; the cause goes to the log.
      setStatus(statuses.resetFailed)
    }
  }

  // The dialog goes up before the call and blocks the form, so a second sign-in cannot be started
  // from it meanwhile.
  const signInWithGoogle = async () => {
    change({googleBusy: true})
    // An empty result counts as a failed or cancelled sign-in, so the outcome is read from the
    // value and not from a thrown error.
    const user = await auth.signInWithGoogle()
    if (!live.current) return
    // The dialog closes and the error appears in one update. On success the status is left as it
    // was.
    change(user ? {googleBusy: false} : {googleBusy: false, status: statuses.googleFailed})
  }

  const signInWithApple = async () => {
    // Asked on each press instead of hiding the button, so a user without Apple sign-in learns why
    // it does not work. The snack bar stays for 4 seconds.
    if (!(await auth.appleAvailable())) {
      showSnack(T.appleUnavailable, {duration: 4000})
      return
    }
    try {
      await auth.signInWithApple()
    } catch (error) {
      // A failure, which includes any cancel that is thrown, is only logged; the form shows no
      // status for it.
      log.warn('apple sign in failed', error instanceof Error ? error.message : error)
    }
  }

  // Stored value and shown text change in one patch. The function form keeps the other fields as
  // they are now, not as they were when this handler was made.
  const typeEmail = (text: string) => change((s) => ({email: text, fields: {...s.fields, email: text}}))
  const typePassword = (text: string) => change((s) => ({password: text, fields: {...s.fields, password: text}}))
  // The confirmation has no stored twin: it is only compared with the password and is not sent.
  const typeConfirm = (text: string) => change((s) => ({fields: {...s.fields, confirm: text}}))

  // The intro pages at index 0 to 3. Each may set only its own flag, and it maps over the newest
  // array, so two pages that start in the same update both keep their mark.
  const pages = [0, 1, 2, 3].map((i) => (
    <IntroPage
      key={i}
      index={i}
      started={state.started[i]}
      onStarted={() => change((s) => ({started: s.started.map((v, j) => (j === i ? true : v))}))}
    />
  ))

  // Built on every render and handed to the pager as its last page. The forgot mode has its own
  // block with just an e-mail field; sign and register share the other, where register adds the
  // confirmation. Both e-mail fields use the same state, so the address carries over between
  // modes. The "handled" setting lets a button react to the first tap while the keyboard is open.
  const form = (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID="signin.form">
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <AppText style={styles.product} numberOfLines={1} adjustsFontSizeToFit>
        Tallyvo
      </AppText>
      <View style={styles.rule} />
      {state.mode === 'forgot' ? (
        <View style={styles.block}>
          <AppText style={styles.title}>{T.forgotTitle}</AppText>
          <AppText style={styles.subtitle}>{T.forgotHint}</AppText>
          <Field
            icon="email"
            placeholder={T.emailHint}
            value={state.fields.email}
            onChangeText={typeEmail}
            error={state.errors.email}
            keyboardType="email-address"
            returnKeyType="done"
            onSubmitEditing={() => void reset()}
            testID="signin.email"
          />
          <View style={styles.buttons}>
            <FormButton label={T.signIn} onPress={backToSignIn} testID="signin.back" />
            <FormButton label={T.reset} onPress={() => void reset()} filled testID="signin.reset" />
          </View>
          <StatusLine status={state.status} />
        </View>
      ) : (
        <View style={styles.block}>
          <AppText style={styles.title} testID="signin.title">
            {state.mode === 'register' ? T.registerTitle : T.signTitle}
          </AppText>
          <Field
            icon="email"
            placeholder={T.emailHint}
            value={state.fields.email}
            onChangeText={typeEmail}
            error={state.errors.email}
            keyboardType="email-address"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="signin.email"
          />
          <Field
            inputRef={passwordRef}
            icon="lock"
            placeholder={state.mode === 'register' ? T.passwordHintRegister : T.passwordHintSign}
            value={state.fields.password}
            onChangeText={typePassword}
            error={state.errors.password}
            secureTextEntry={state.obscure}
            keyboardType="visible-password"
            returnKeyType={state.mode === 'register' ? 'next' : 'done'}
            onSubmitEditing={() => (state.mode === 'register' ? confirmRef.current?.focus() : void submit())}
            testID="signin.password"
            trailing={
              <Pressable
                onPress={() => change({obscure: !state.obscure})}
                testID="signin.obscure"
                hitSlop={touchSlop(32, 32)}
                style={styles.eye}
                accessibilityRole="button"
                accessibilityLabel={state.obscure ? T.showPassword : T.hidePassword}
              >
                <MaterialIcons name={state.obscure ? 'visibility-off' : 'visibility'} size={20} color={theme.muted} />
              </Pressable>
            }
          />
          {state.mode === 'register' ? (
            <Field
              inputRef={confirmRef}
              icon="lock-outline"
              placeholder={T.confirmHint}
              value={state.fields.confirm}
              onChangeText={typeConfirm}
              error={state.errors.confirm}
              secureTextEntry={state.obscure}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              testID="signin.confirm"
            />
          ) : null}
          <View style={styles.buttons}>
            <FormButton label={state.mode === 'register' ? T.existingAccount : T.createAccount} onPress={toggleRegister} testID="signin.toggle" />
            <FormButton label={state.mode === 'register' ? T.register : T.signIn} onPress={() => void submit()} filled testID="signin.submit" />
          </View>
          <StatusLine status={state.status} />
          <Pressable onPress={toForgot} style={styles.flat} testID="signin.forgot" accessibilityRole="button" hitSlop={touchSlop(44, 40)}>
            <AppText style={styles.flatText}>{T.forgotPassword}</AppText>
          </Pressable>
          <View style={styles.blackRule} />
          <AppText style={styles.or}>{T.or}</AppText>
          <Pressable
            onPress={() => void signInWithGoogle()}
            style={[styles.provider, styles.google]}
            testID="signin.google"
            accessibilityRole="button"
            hitSlop={touchSlop(240, 40)}
          >
            <View style={styles.googleMark}>
              <FontAwesome name="google" size={18} color="#4285F4" />
            </View>
            <AppText style={styles.providerText}>{T.google}</AppText>
          </Pressable>
          <Pressable
            onPress={() => void signInWithApple()}
            style={[styles.provider, styles.apple]}
            testID="signin.apple"
            accessibilityRole="button"
            hitSlop={touchSlop(240, 40)}
          >
            <FontAwesome name="apple" size={20} color="#FFFFFF" style={styles.appleMark} />
            <AppText style={styles.providerText}>{T.apple}</AppText>
          </Pressable>
          <AppText style={styles.legal}>
            {T.agreePrefix}
            <AppText
              style={styles.link}
              onPress={() => void links.open(deploymentSettings.links.terms)}
              accessibilityRole="link"
              testID="signin.terms"
            >
              {T.terms}
            </AppText>
            {T.and}
            <AppText
              style={styles.link}
              onPress={() => void links.open(deploymentSettings.links.privacy)}
              accessibilityRole="link"
              testID="signin.privacy"
            >
              {T.privacy}
            </AppText>
          </AppText>
        </View>
      )}
    </ScrollView>
  )

  // The form is appended after the four intro pages and so lands at index 4, which FORM_PAGE
  // relies on. The Next control exists only in a browser, and not on the form, where there is no
  // further page. The Google dialog sits outside the pager so that it covers whichever page is
  // showing.
  return (
    <View style={styles.ground} testID="signin.screen">
      <Image source={introBackground} style={styles.cover} resizeMode="cover" />
      <View style={styles.tint} pointerEvents="none" />
      {/* The form's scroll view closes the keyboard on a tap outside its fields; a pressable
          around the pager would hold the touch and keep the pages from turning. */}
      <SafeAreaView style={styles.safe}>
        {startKnown ? (
          <>
            <PageSwiper pages={[...pages, form]} page={state.page} onPageChange={(page) => change({page})} testID="signin.pager" />
            <View>
              <Dots page={state.page} onPick={(page) => change({page})} />
              {Platform.OS === 'web' && state.page < FORM_PAGE ? (
                <Pressable
                  onPress={() => change((s) => ({page: Math.min(FORM_PAGE, s.page + 1)}))}
                  style={styles.next}
                  accessibilityRole="button"
                  accessibilityLabel={T.nextLabel}
                  testID="signin.next"
                >
                  <AppText style={styles.nextText}>{T.next}</AppText>
                  <MaterialIcons name="chevron-right" size={22} color={theme.primary} />
                </Pressable>
              ) : null}
            </View>
          </>
        ) : null}
      </SafeAreaView>
      <AppDialog visible={state.googleBusy} dismissible={false} accessibilityLabel={T.googleWait} testID="signin.googleDialog">
        <View style={styles.dialogBody}>
          <LoadingView caption={T.googleWait} />
        </View>
      </AppDialog>
    </View>
  )
}

/**
 * Draws one tab for each page and keeps no state of its own: a pick goes up, and the new page
 * comes back as a prop.
 */
function Dots({page, onPick}: {page: number; onPick: (page: number) => void}) {
  // The last dot is named as the form and is left out of the count, so dot 0 reads "Introduction 1
  // of 4" and dot 3 "Introduction 4 of 4". The space key is wired up by hand next to the press.
  return (
    <View style={styles.dots} testID="signin.dots" accessibilityRole="tablist">
      {Array.from({length: PAGE_COUNT}, (_, i) => (
        <Pressable
          key={i}
          onPress={() => onPick(i)}
          onKeyDown={spaceToPress(() => onPick(i))}
          testID={`signin.dot.${i}`}
          style={styles.dotTarget}
          hitSlop={DOT_SLOP}
          accessibilityRole="tab"
          accessibilityLabel={i === PAGE_COUNT - 1 ? T.formPage : T.introPage(i + 1, PAGE_COUNT - 1)}
          aria-selected={i === page}
        >
          <View style={[styles.dot, i === page && styles.dotCurrent]} />
        </Pressable>
      ))}
    </View>
  )
}

/**
 * Shows the outcome of the last action and also speaks it, since a line that appears below the
 * form is easily missed with a screen reader.
 */
function StatusLine({status}: {status: Status}) {
  const {announce} = useDeviceServices()
  // Runs when the status object changes, not on every render, so typing does not repeat the
  // message. Submit passes through a progress status, which makes the same error count as new on a
  // second failure.
  useEffect(() => {
    // Errors interrupt what is being read out; progress waits its turn.
    if (status !== statuses.none) announce(status.text, status.tone === 'error' ? 'assertive' : 'polite')
  }, [status, announce])
  // Must come after the effect, because hooks have to run in the same order on every render.
  if (status === statuses.none) return null
  return (
    <AppText style={[styles.status, status.tone === 'error' ? styles.statusError : styles.statusInfo]} testID="signin.status">
      {status.text}
    </AppText>
  )
}

/**
 * The usual input props plus the row's own: a leading icon, a message, something to draw after the
 * input, and a ref that is passed on to it.
 */
type FieldProps = TextInputProps & {
  icon: keyof typeof MaterialIcons.glyphMap
  error?: string | null
  trailing?: React.ReactNode
  inputRef?: React.Ref<TextInputHandle>
}

/**
 * The test id is taken out of the remaining props because it also names the message, as in
 * signin.email.error, which lets a test find either one.
 */
function Field({icon, error, trailing, inputRef, testID, ...input}: FieldProps) {
  // The remaining props are spread last, so a caller can override the defaults for capitals,
  // correction or label. The placeholder doubles as the spoken label, as the field has no other
  // caption. An error turns both the icon and the underline red and adds the message below.
  return (
    <View style={styles.field}>
      <View style={[styles.fieldRow, error ? styles.fieldRowError : null]}>
        <MaterialIcons name={icon} size={20} color={error ? theme.error : theme.muted} />
        <AppTextInput
          ref={inputRef}
          style={styles.input}
          placeholderTextColor={theme.muted}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={input.placeholder}
          testID={testID}
          {...input}
        />
        {trailing}
      </View>
      {error ? (
        <AppText style={styles.fieldError} testID={`${testID}.error`}>
          {error}
        </AppText>
      ) : null}
    </View>
  )
}

/**
 * The filled look marks the main action of a pair, such as Reset next to Sign in. It changes only
 * colours, so both buttons keep the same size.
 */
function FormButton({label, onPress, filled, testID}: {label: string; onPress: () => void; filled?: boolean; testID?: string}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, filled ? styles.buttonFilled : styles.buttonWhite]}
      testID={testID}
      accessibilityRole="button"
      hitSlop={touchSlop(120, 42)}
    >
      <AppText style={[styles.buttonText, filled && styles.buttonTextFilled]}>{label}</AppText>
    </Pressable>
  )
}

/**
 * Some sizes here are repeated as touchSlop arguments and must change together with them: the eye
 * is 6 + 20 + 6 = 32 points, and a provider button is 240 by 40. The provider text has a right
 * margin of 38 to balance the 38-wide mark on its left, which centres it in the button. The Next
 * control is as tall as a dot's target, 32, so the two line up in one row.
 */
const styles = StyleSheet.create({
  ground: {flex: 1, backgroundColor: theme.scaffold},
  cover: {...StyleSheet.absoluteFill, width: '100%', height: '100%'},
  tint: {...StyleSheet.absoluteFill, backgroundColor: 'rgba(255,255,255,0.35)'},
  safe: {flex: 1, padding: 8},
  form: {flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 16},
  logo: {height: 75, width: 75},
  product: {fontFamily: theme.fonts.bold, fontSize: 30, textAlign: 'center', color: theme.text},
  rule: {height: 3, width: 290, backgroundColor: theme.primary, marginVertical: 8},
  block: {width: '100%', maxWidth: 420, alignItems: 'stretch'},
  title: {fontFamily: theme.fonts.semiBold, fontSize: 20, textAlign: 'center', color: theme.text, marginVertical: 8},
  subtitle: {fontFamily: theme.fonts.regular, fontSize: 18, textAlign: 'center', color: theme.text, marginBottom: 8},
  field: {marginVertical: 6},
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: theme.muted,
    paddingHorizontal: 4,
  },
  fieldRowError: {borderBottomColor: theme.error},
  input: {flex: 1, fontFamily: theme.fonts.regular, fontSize: 16, paddingVertical: 10, paddingHorizontal: 8, color: theme.text},
  fieldError: {fontFamily: theme.fonts.regular, fontSize: 12, color: theme.error, marginTop: 4},
  eye: {padding: 6},
  buttons: {flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16},
  button: {paddingHorizontal: 20, paddingVertical: 10, borderRadius: 4, minWidth: 120, alignItems: 'center', elevation: 2},
  buttonWhite: {backgroundColor: '#FFFFFF', borderWidth: StyleSheet.hairlineWidth, borderColor: '#BDBDBD'},
  buttonFilled: {backgroundColor: theme.primary},
  buttonText: {fontFamily: theme.fonts.semiBold, fontSize: 15, color: theme.text},
  buttonTextFilled: {color: '#FFFFFF'},
  status: {fontFamily: theme.fonts.semiBold, fontSize: 15, textAlign: 'center', marginTop: 12},
  statusError: {color: theme.error},
  statusInfo: {color: theme.blueGrey},
  flat: {alignSelf: 'center', padding: 10, marginTop: 4},
  flatText: {fontFamily: theme.fonts.semiBold, fontSize: 15, color: theme.primary},
  blackRule: {height: 2, backgroundColor: '#000000', marginTop: 8},
  or: {fontFamily: theme.fonts.semiBold, fontSize: 18, textAlign: 'center', marginVertical: 8, color: theme.text},
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 3,
    height: 40,
    marginVertical: 5,
    alignSelf: 'center',
    width: 240,
    overflow: 'hidden',
  },
  // Google blue #4285F4 carries white text at 3.6:1; this darker shade of it at 4.5:1.
  google: {backgroundColor: '#3A74D5', padding: 1},
  googleMark: {backgroundColor: '#FFFFFF', width: 38, height: 38, alignItems: 'center', justifyContent: 'center', borderRadius: 2},
  apple: {backgroundColor: '#000000'},
  appleMark: {width: 38, textAlign: 'center'},
  providerText: {flex: 1, color: '#FFFFFF', fontFamily: theme.fonts.semiBold, fontSize: 15, textAlign: 'center', marginRight: 38},
  legal: {fontFamily: theme.fonts.regular, fontSize: 13, textAlign: 'center', marginTop: 12, color: theme.text},
  link: {textDecorationLine: 'underline', color: theme.text},
  dots: {flexDirection: 'row', justifyContent: 'center'},
  next: {position: 'absolute', right: 12, top: 0, height: 32, flexDirection: 'row', alignItems: 'center', paddingLeft: 8},
  nextText: {fontFamily: theme.fonts.semiBold, fontSize: 15, color: theme.primary},
  // The old 10-point row padding and 5-point dot margins now belong to each dot's target.
  dotTarget: {height: 32, paddingHorizontal: 5, justifyContent: 'center'},
  dot: {width: 12, height: 12, borderRadius: 6, backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#E0E0E0'},
  dotCurrent: {backgroundColor: theme.primary, borderColor: theme.primary},
  dialogBody: {height: 100},
})
