import {DefaultTheme, NavigationContainer, type Theme} from '@react-navigation/native'
import {createNativeStackNavigator, type NativeStackNavigationOptions} from '@react-navigation/native-stack'
import type {ComponentProps, ComponentType} from 'react'
import {InitialSetupScreen} from '../accounts/initial-setup-screen'
import {SignInScreen} from '../accounts/sign-in-screen'
import {
  ArchiveScreen,
  AttendanceSessionScreen,
  ClassEditorScreen,
  LiveSheetScreen,
  PdfPreviewScreen,
  ScanScreen,
  SearchScreen,
  SheetDetailsScreen,
  StudentClassScreen,
  StudentDetailsScreen,
  TeacherClassScreen,
} from './deferred-screens'
import {AuthGate} from './auth-gate'
import {useAccount} from '../data/published-values'
import {linking, type RootStackParamList, type RouteName, type ScreenProps} from '../core/routes'
import {theme} from '../core/theme'

const Stack = createNativeStackNavigator<RootStackParamList>()

/**
 * The stack hands each screen a navigation object typed for its own route; the screens read it as
 * the app's one `AppNavigation` (the same object), which the registry's type checks per route.
 */
type StackScreenComponent = NonNullable<ComponentProps<typeof Stack.Screen>['component']>

/** The setup under "/Fresh": it opens with no suggested name, and needs someone signed in. */
function FreshSetup() {
  const account = useAccount()
  return account ? <InitialSetupScreen suggestedName={null} /> : <SignInScreen />
}

/**
 * Every screen of the stack by route name. A new screen adds one line here and its params in
 * routes.ts. "/HomePage" shows the gate too: a home screen without an account has nobody to show.
 */
export const screenRegistry: {[R in RouteName]: ComponentType<ScreenProps<R>>} = {
  AuthGate,
  Cards: SignInScreen,
  HomePage: AuthGate,
  Fresh: FreshSetup,
  classScreen: TeacherClassScreen,
  ClassEditor: ClassEditorScreen,
  AttendanceSession: AttendanceSessionScreen,
  LiveSheet: LiveSheetScreen,
  StudentClass: StudentClassScreen,
  SheetDetails: SheetDetailsScreen,
  StudentDetails: StudentDetailsScreen,
  PdfPreview: PdfPreviewScreen,
  Search: SearchScreen,
  Archive: ArchiveScreen,
  Scan: ScanScreen,
}

/** Screens that enter their own way: search fades in over the home list, the archive slides in from the right. */
const screenAnimations: {[R in RouteName]?: NativeStackNavigationOptions['animation']} = {
  Search: 'fade',
  Archive: 'slide_from_right',
}

/**
 * Screens that hold their removal back in `beforeRemove` (the banner swap, the scanner's exit
 * step, the live sheet's and the preview's own leaving). The native stack lets a listener refuse
 * a pop, but not iOS's back swipe, which the system completes before the screen hears of it; on
 * these screens the swipe is off and the app bar's back leads out.
 */
const holdsItsRemoval = new Set<RouteName>(['classScreen', 'ClassEditor', 'LiveSheet', 'StudentClass', 'PdfPreview', 'Scan'])

export function screenOptions(name: RouteName): NativeStackNavigationOptions {
  return {animation: screenAnimations[name], gestureEnabled: !holdsItsRemoval.has(name)}
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {...DefaultTheme.colors, primary: theme.primary, background: theme.scaffold, card: theme.appBar, text: theme.text},
}

export function AppNavigator() {
  return (
    <NavigationContainer linking={linking} theme={navigationTheme} documentTitle={{formatter: () => 'Tallyvo'}}>
      <Stack.Navigator initialRouteName="AuthGate" screenOptions={{headerShown: false, contentStyle: {backgroundColor: theme.scaffold}}}>
        {(Object.keys(screenRegistry) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screenRegistry[name] as StackScreenComponent} options={screenOptions(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  )
}
