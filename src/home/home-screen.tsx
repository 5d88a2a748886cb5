/*
 * Shows the signed-in user's classes and runs everything around them: menu, sheets, dialogs,
 * update check and device check. `HomeGate` decides when the content may be drawn and reports the
 * found profile, which starts the device check. Nearly all changing values sit in one state
 * object, and handlers and late promises alike merge their part into it through `change`, so none
 * overwrites another's. Values from the remote configuration win over the deployment settings,
 * which serve until the check has answered and wherever it gives null. Account changes go to the
 * auth service, and the screen redraws from the published profile and lists.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useNavigation} from '@react-navigation/native'
import {useCallback, useEffect, useRef, useState} from 'react'
import {FlatList, Platform, Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {useSafeAreaInsets} from 'react-native-safe-area-context'
import {useBackend} from '../data/services'
import {HomeGate} from './home-gate'
import {useAccount, useAuthService, useStudentClasses, useTeacherClasses} from '../data/published-values'
import {pushForResult, type AppNavigation} from '../core/routes'
import {deploymentSettings} from '../core/settings'
import {theme} from '../core/theme'
import {AppBarAction} from '../core/ui/app-bar'
import {AppDialog} from '../core/ui/app-dialog'
import {showSnack} from '../widgets/snack-bar'
import type {StudentClass, TeacherClass, UserProfile} from '../data/records'
import {useDeviceServices} from '../platform/device-services'
import type {DeviceIdentity} from '../platform/device-identity/types'
import {AboutDialog} from './about-dialog'
import {DetailsSheet, RollNumberSheet} from './account-sheets'
import {splitByArchived} from './class-lists'
import {ClassTile} from './class-tile'
import {bindThisDevice, readDeviceRecord} from '../data/device-record'
import {runDeviceCheck, type DeviceDialog} from './device-binding'
import {DeviceDialogs} from './device-dialogs'
import {HomeDrawer, type DrawerEntry} from './home-drawer'
import {ShareDialog, shareTexts} from './share-dialog'
import {checkForUpdate, type AccountLinks, type UpdateDialogTexts} from './update-check'
import {log} from '../core/log'

const texts = {
  title: 'Tallyvo',
  search: 'search',
  archived: (n: number) => `Archived (${n})`,
  emptyTeacher: 'Use the button in the bottom right corner to get started!',
  emptyStudent: 'Use the button below to get started!',
  addClass: 'Add a New Class',
  scan: 'Scan',
  updated: 'Successfully updated',
  contactTitle: 'Send us and email',
  contactText:
    'You can send us an email with any feedback, suggestions or bugs that you encounter by using the button below.\nIn-case you decide to delete your account from all of our services and databases, include "Delete Account" in the subject and we will delete it in 48 hours. If you\'re a teacher, please mention if you would like to ALSO delete all the currently stored sheets which will prevent the students from accessing their personal stats and records.',
  cancel: 'Cancel',
  sendEmail: 'Send email',
  noMailTitle: 'Cannot send email',
  noMailText: (address: string) => `Your device doesn't seem to have an email application. Please send an email to ${address}`,
  okay: 'Okay',
  logoutTitle: 'Warning',
  logoutText: (endText: string) =>
    `For security reasons, you will not be able to sign in to any device other than the one you are using right now before ${endText}. Continue?`,
  signOut: 'Sign out',
} as const

type Sheet = 'none' | 'roll' | 'details'
/**
 * One value instead of a flag per dialog, so two menu dialogs can't be visible together. The order
 * of changes matters for the same reason: the last one wins.
 */
type MenuDialog = 'none' | 'contact' | 'noMail' | 'share' | 'about' | 'logout'

/**
 * The link fields inherited from `AccountLinks` stay null until the update check supplies them.
 * `device` is kept because the takeover binds the identity the check has read, without reading it
 * again.
 */
type HomeState = AccountLinks & {
  update: UpdateDialogTexts | null
  cooldownActive: boolean
  cooldownEndText: string
  deviceDialog: DeviceDialog
  deviceFailed: boolean
  device: DeviceIdentity | null
  drawerOpen: boolean
  sheet: Sheet
  dialog: MenuDialog
}

/**
 * 'a week' stands in until a check supplies a date. It is really shown: a first binding returns an
 * active cool-down without an end text, and the logout warning then uses these words.
 */
const initialState: HomeState = {
  contactAddress: null,
  shareLink: null,
  termsLink: null,
  privacyLink: null,
  update: null,
  cooldownActive: false,
  cooldownEndText: 'a week',
  deviceDialog: 'none',
  deviceFailed: false,
  device: null,
  drawerOpen: false,
  sheet: 'none',
  dialog: 'none',
}

/**
 * Null on platforms other than iOS and Android; the caller then opens the share link instead.
 */
const storePage = () =>
  Platform.OS === 'ios' ? deploymentSettings.storeLinks.ios : Platform.OS === 'android' ? deploymentSettings.storeLinks.android : null

/**
 * The signed-in user's home: their classes for their role, the button to add a class or to scan,
 * search, and the account menu. It also runs the update check once and, once the account has a
 * profile, the single-device check.
 */
export function HomeScreen() {
  const backend = useBackend()
  const {deviceIdentity, appInfo, links, share} = useDeviceServices()
  const auth = useAuthService()
  const account = useAccount()
  const navigation = useNavigation<AppNavigation>()
  const insets = useSafeAreaInsets()
  const teacherClasses = useTeacherClasses()
  const studentClasses = useStudentClasses()
  const [state, setState] = useState<HomeState>(initialState)
  // Merges into the newest state rather than the one seen at render, so two calls in a row or a
  // late promise keep each other's fields. The empty dependency list keeps its identity stable;
  // otherwise the effect below would repeat the update check after each render.
  const change = useCallback((next: Partial<HomeState>) => setState((s) => ({...s, ...next})), [])

  // The scanner answers after the lists may have changed; the newest list decides what opens.
  const latestStudentClasses = useRef(studentClasses)
  useEffect(() => {
    latestStudentClasses.current = studentClasses
  }, [studentClasses])

  useEffect(() => {
    const {email, website, privacy, terms, share: shareLink} = {email: deploymentSettings.contactEmail, ...deploymentSettings.links}
    // `update` is split off so that the remaining result, the links, can be spread into the state
    // fields of the same names.
    void checkForUpdate(backend.remoteConfig, appInfo.version(), {email, website, privacy, terms, share: shareLink}).then(({update, ...found}) =>
      change({...found, update}),
    )
  }, [backend, change, appInfo])

  // A ref and not state, because it has to take effect at once and nothing drawn depends on it. It
  // allows one device check per mounted screen.
  const deviceChecked = useRef(false)
  const uid = account?.uid
  const onProfileFound = useCallback(() => {
    // Returning without a uid leaves the flag unset, so a later call can still run the check. The
    // flag is set before the read starts, so a second call during the read is turned away and
    // can't bind or ask twice.
    if (deviceChecked.current || !uid) return
    deviceChecked.current = true
    // Reading the stored binding may reject, for instance without a connection, while
    // `runDeviceCheck` turns its own failures into results. After a failed read the state keeps
    // its values: no dialog and no cool-down.
    readDeviceRecord(backend.docs, uid)
      .then((stored) => runDeviceCheck(stored, {docs: backend.docs, uid, readThisDevice: deviceIdentity.readThisDevice}))
      .then(
        (result) => {
          const next: Partial<HomeState> = {device: result.device, deviceDialog: result.dialog}
          // Undefined means "leave as it was", so such fields are not copied: spreading an
          // undefined value would erase the current one. A first binding, for example, sets the
          // flag to true and leaves the end text at 'a week'.
          if (result.cooldownActive !== undefined) next.cooldownActive = result.cooldownActive
          if (result.cooldownEndText !== undefined) next.cooldownEndText = result.cooldownEndText
          change(next)
        },
        (error: unknown) => log.warn('device record unavailable, no device check', error),
      )
  }, [backend, uid, change, deviceIdentity])

  // The service reports its result as a value, so success has to be compared for. Any other
  // outcome is only logged.
  const signOut = async () => {
    const outcome = await auth.signOut()
    if (outcome !== 'SignOut') log.warn('sign-out failed', outcome)
  }

  // Binds the account to the identity kept from the check. On failure `deviceDialog` stays
  // 'newDevice' and only `deviceFailed` is set, so the failure message replaces the offer, and
  // closing it brings the offer back for a retry.
  const continueOnThisDevice = () => {
    if (!uid || !state.device) return
    bindThisDevice(backend.docs, uid, state.device).then(
      () => change({deviceDialog: 'none'}),
      (error: unknown) => {
        log.warn('device change refused', error)
        change({deviceFailed: true})
      },
    )
  }

  const contactAddress = state.contactAddress ?? deploymentSettings.contactEmail
  const shareLink = state.shareLink ?? deploymentSettings.links.share
  // The subject is part of a URL, so its space must be written as %20.
  const mailto = `mailto:${contactAddress}?subject=App%20Feedback`
  const openStorePage = () => void links.open(storePage() ?? shareLink)

  // Handed to `HomeGate` as its child function and called while that renders. It therefore must
  // not use hooks; everything it needs from them is read above.
  const content = (profile: UserProfile, displayName: string) => {
    const role = profile.role
    // True for any role but teacher, so an unknown role such as 'admin' opens Archive and Search
    // as a student would. The sheets below test for 'student' exactly.
    const isStudent = role !== 'teacher'
    // A list that has not been published counts as empty, and so does that of an unknown role.
    const list: readonly (TeacherClass | StudentClass)[] =
      role === 'teacher' ? (teacherClasses ?? []) : role === 'student' ? (studentClasses ?? []) : []
    const {active, archived} = splitByArchived(list)
    const openArchive = () => navigation.push('Archive', {isStudent})

    const onEntry = (entry: DrawerEntry) => {
      // Closing first means the sheet or dialog opened next does not have to compete with the
      // drawer's modal. Changing the role closes the drawer in its own case, once the switch has
      // been started.
      if (entry !== 'changeRole') change({drawerOpen: false})
      switch (entry) {
        case 'changeRole':
          if (account) {
            // A name in the answer means the switch is not done yet because a roll number is
            // needed, so the sheet opens. Null means there is nothing left to ask. The name itself
            // is not used here.
            void auth.switchRole(account).then(
              (name) => name !== null && change({sheet: 'roll'}),
              (error: unknown) => log.warn('role switch failed', error),
            )
          }
          change({drawerOpen: false})
          return
        case 'archive':
          return openArchive()
        case 'settings':
          return change({sheet: 'details'})
        case 'contact':
          // Whether a mail app exists is found out by opening the address: Android 11 and iOS
          // answer "cannot open" for a scheme the app has not declared, mail app or not.
          return change({dialog: 'contact'})
        case 'rate':
          return openStorePage()
        case 'share':
          return change({dialog: 'share'})
        case 'about':
          return change({dialog: 'about'})
        default: {
          // Compiles only while the cases above cover every `DrawerEntry`; a new key without a
          // case becomes a type error here.
          const unreachable: never = entry
          return unreachable
        }
      }
    }

    // During the cool-down the user is warned first, because after signing out they could not move
    // to another device until it ends. Otherwise sign-out starts at once.
    const onLogout = () => {
      change({drawerOpen: false})
      if (state.cooldownActive) change({dialog: 'logout'})
      else void signOut()
    }

    // Waits for the Scan route to hand back a class id; leaving without one ends here.
    const openScanner = async () => {
      const classId = await pushForResult<string>(navigation, 'Scan', undefined)
      if (!classId) return
      log.info('scanned class', classId)
      // Looks in the ref because this function still holds the list from the render in which the
      // button was pressed, and a class joined by scanning may be missing from that. An id that is
      // not in the newest list opens nothing.
      const studentClass = latestStudentClasses.current?.find((c) => c.classUid === classId)
      if (studentClass) navigation.push('StudentClass', {classUid: studentClass.classUid})
    }

    // The body has three cases. An unknown role gets a blank area, no class of either kind gets
    // the hint, and anything else gets the list. With 0 active and 3 archived classes the list is
    // still drawn, empty, so that its footer can show "Archived (3)". Its bottom padding of 96
    // lets the last row scroll clear of the button, which takes up 64 (48 high, 16 from the edge)
    // plus the inset.
    return (
      <View style={styles.screen} testID="home.screen">
        <View style={[styles.bar, {paddingTop: insets.top}]}>
          <AppBarAction icon="menu" label="Menu" onPress={() => change({drawerOpen: true})} testID="home.menu" />
          <AppText style={styles.title} accessibilityRole="header">
            {texts.title}
          </AppText>
          <AppBarAction icon="search" label={texts.search} onPress={() => navigation.push('Search', {isStudent})} testID="home.search" />
        </View>
        {role !== 'teacher' && role !== 'student' ? (
          <View style={styles.body} />
        ) : active.length === 0 && archived.length === 0 ? (
          <View style={styles.emptyBox}>
            <AppText style={styles.empty} testID="home.empty">
              {role === 'teacher' ? texts.emptyTeacher : texts.emptyStudent}
            </AppText>
          </View>
        ) : (
          <FlatList
            style={styles.body}
            data={active}
            keyExtractor={(c) => c.classUid}
            renderItem={({item}) =>
              role === 'student' ? <ClassTile studentClass={item as StudentClass} /> : <ClassTile teacherClass={item as TeacherClass} />
            }
            ListFooterComponent={
              archived.length > 0 ? (
                <Pressable onPress={openArchive} style={styles.archiveRow} testID="home.archiveRow" accessibilityRole="button">
                  <AppText style={styles.archiveText}>{texts.archived(archived.length)}</AppText>
                </Pressable>
              ) : undefined
            }
            contentContainerStyle={{paddingBottom: 96}}
            testID="home.list"
          />
        )}
        {role === 'teacher' || role === 'student' ? (
          <Pressable
            onPress={() => (role === 'teacher' ? navigation.push('ClassEditor', {}) : void openScanner())}
            style={[styles.fab, {bottom: 16 + insets.bottom}, role === 'teacher' ? styles.fabRight : styles.fabCentre]}
            testID="home.fab"
            accessibilityRole="button"
          >
            <MaterialIcons name={role === 'teacher' ? 'add' : 'qr-code-scanner'} size={24} color={theme.onPrimary} />
            <AppText style={styles.fabText}>{role === 'teacher' ? texts.addClass : texts.scan}</AppText>
          </Pressable>
        ) : null}

        <HomeDrawer
          visible={state.drawerOpen}
          onClose={() => change({drawerOpen: false})}
          name={profile.displayName ?? ''}
          email={account?.email ?? ''}
          photoUrl={account?.photoUrl || deploymentSettings.defaultPhotoUrl}
          onEntry={onEntry}
          onLogout={onLogout}
        />
        <RollNumberSheet
          visible={state.sheet === 'roll'}
          onDismiss={() => change({sheet: 'none'})}
          onSubmit={(rollno) => {
            // Completes the switch that was held up for the roll number: role and number are saved
            // in the same call, so a student is not stored without one.
            if (account) auth.updateUserData(account, displayName, 'student', rollno)
            change({sheet: 'none'})
          }}
        />
        {state.sheet === 'details' ? (
          <DetailsSheet
            visible
            onDismiss={() => change({sheet: 'none'})}
            isStudent={role === 'student'}
            initialName={profile.displayName ?? ''}
            initialRoll={profile.rollno ?? ''}
            onSubmit={(name, rollno) => {
              if (account) {
                const asStudent = role === 'student'
                // A teacher's sheet has no roll field, so the stored number is passed on instead
                // of the sheet's value. A teacher who was once student 'R1' still has 'R1' when
                // switching back.
                auth.updateUserData(account, name, asStudent ? 'student' : 'teacher', asStudent ? rollno : profile.rollno)
              }
              change({sheet: 'none'})
              showSnack(texts.updated, {duration: 2000})
            }}
          />
        ) : null}
        <AppDialog
          visible={state.dialog === 'contact'}
          onDismiss={() => change({dialog: 'none'})}
          title={texts.contactTitle}
          message={texts.contactText}
          buttons={[
            {label: texts.cancel, onPress: () => change({dialog: 'none'}), testID: 'home.contact.cancel'},
            {
              label: texts.sendEmail,
              onPress: () => {
                // Closed before the address is opened, since both steps write the same `dialog`
                // field: closing afterwards could wipe out the 'noMail' message set below.
                change({dialog: 'none'})
                void links.open(mailto).then((opened) => {
                  if (opened) return
                  log.warn('no mail application for', mailto)
                  change({dialog: 'noMail'})
                })
              },
              testID: 'home.contact.send',
            },
          ]}
          testID="home.contact"
        />
        <AppDialog
          visible={state.dialog === 'noMail'}
          onDismiss={() => change({dialog: 'none'})}
          title={texts.noMailTitle}
          message={texts.noMailText(contactAddress)}
          buttons={[{label: texts.okay, onPress: () => change({dialog: 'none'}), testID: 'home.noMail.okay'}]}
          testID="home.noMail"
        />
        <ShareDialog
          visible={state.dialog === 'share'}
          link={shareLink}
          onDismiss={() => change({dialog: 'none'})}
          onShare={() =>
            void share
              .shareText(shareTexts.message(shareLink), shareTexts.subject, shareTexts.panelTitle)
              .catch((error: unknown) => log.warn('share failed', error))
          }
        />
        <AboutDialog
          visible={state.dialog === 'about'}
          appName={appInfo.name()}
          version={appInfo.version()}
          termsLink={state.termsLink ?? deploymentSettings.links.terms}
          privacyLink={state.privacyLink ?? deploymentSettings.links.privacy}
          onOpenLink={(url) => void links.open(url)}
          onDismiss={() => change({dialog: 'none'})}
        />
        <AppDialog
          visible={state.dialog === 'logout'}
          onDismiss={() => change({dialog: 'none'})}
          title={texts.logoutTitle}
          message={texts.logoutText(state.cooldownEndText)}
          buttons={[
            {
              label: texts.signOut,
              // The warning stays up until the sign-out attempt has ended and is then closed.
              onPress: () => {
                void signOut().then(() => change({dialog: 'none'}))
              },
              testID: 'home.logout.confirm',
            },
            {label: texts.cancel, onPress: () => change({dialog: 'none'}), testID: 'home.logout.cancel'},
          ]}
          testID="home.logout"
        />
      </View>
    )
  }

  // The device and update dialogs sit beside `HomeGate`, not in its content, so they can also
  // appear over the setup or the loading view. The update dialog can't be dismissed, its button
  // only opens the store page, and nothing sets `update` back to null, so a required update keeps
  // blocking the app.
  return (
    <View style={styles.screen}>
      <HomeGate onProfileFound={onProfileFound}>{content}</HomeGate>
      <DeviceDialogs
        dialog={state.deviceDialog}
        cooldownEndText={state.cooldownEndText}
        failed={state.deviceFailed}
        onContinue={continueOnThisDevice}
        onLogout={() => void signOut().then(() => change({deviceDialog: 'none'}))}
        onFailedClosed={() => change({deviceFailed: false})}
      />
      {state.update ? (
        <AppDialog
          visible
          dismissible={false}
          title={state.update.title}
          message={state.update.text}
          buttons={[{label: state.update.buttonLabel, onPress: openStorePage, testID: 'home.update.button'}]}
          testID="home.update"
        />
      ) : null}
    </View>
  )
}

/**
 * The title's line height of 56 gives the bar its height below the top inset. The button's
 * `bottom` is missing here because it depends on the inset: with 34 it becomes 50. Being
 * absolutely positioned, it is placed by `right` for teachers and by `alignSelf` for students.
 */
const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  bar: {backgroundColor: theme.appBar, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4},
  title: {flex: 1, fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text, marginLeft: 12, lineHeight: 56},
  body: {flex: 1},
  emptyBox: {flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32},
  empty: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.primary, opacity: theme.hintOpacity, textAlign: 'center'},
  archiveRow: {paddingVertical: 18, alignItems: 'center'},
  archiveText: {fontFamily: theme.fonts.bold, fontSize: 16, color: theme.text},
  fab: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 20,
    borderRadius: 30,
    backgroundColor: theme.primary,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: {width: 0, height: 3},
  },
  fabRight: {right: 16},
  fabCentre: {alignSelf: 'center'},
  fabText: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.onPrimary, marginLeft: 8},
})
