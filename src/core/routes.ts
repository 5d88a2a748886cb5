/**
 * The screens of the app and how they hand results back.
 *
 * Adding a screen:
 * 1. add its name and parameters to `RootStackParamList` below (`undefined` when it takes none);
 * 2. register its component in `screenRegistry` in navigator.tsx;
 * 3. open it with `navigation.push('Name', params)` from the screen that needs it.
 *
 * Screens never navigate by the web paths in `linking`: those exist so a browser address resolves.
 * Signing in or out, or finishing the setup, is never navigation either: the gate follows the
 * published account and profile.
 *
 * Results travel back as the popped value. The opener awaits
 *   `const classId = await pushForResult<string>(navigation, 'Scan', undefined)`
 * and the opened screen ends with `popWithResult(navigation, classId)`. A screen that is left with
 * the back button (or `navigation.goBack()`) yields `undefined`. `popScreens(navigation, n)` closes
 * n screens at once; the result of every screen it closes is `undefined`.
 */
import type {NavigationState, ParamListBase} from '@react-navigation/native'
import type {NativeStackNavigationProp, NativeStackScreenProps} from '@react-navigation/native-stack'

/** Which report a preview builds; "single" prints the one sheet `sheetId` names. */
export type ReportType = 'single' | 'assessment' | 'combined'

/**
 * Params are ids, never records: a screen reads the record through the data hooks, so it always
 * shows the current data and a web address can carry what it needs.
 */
export type RootStackParamList = {
  /** The start screen: sign-in while nobody is signed in, the home screen otherwise. */
  AuthGate: undefined
  /** "/Cards": the sign-in and registration screen. */
  Cards: undefined
  /** "/HomePage": the home screen. */
  HomePage: undefined
  /** "/Fresh": the initial setup, with no suggested name. */
  Fresh: undefined
  /** "/classScreen": the teacher class screen; without a class id it shows an empty class. */
  classScreen: {classId?: string} | undefined
  /** Creates a class, or edits the teacher class `classUid` names. */
  ClassEditor: {classUid?: string}
  /** The rotating codes of a new session for the class's timing `timingIndex`, started at `startedAt` (ms). */
  AttendanceSession: {classUid: string; timingIndex: number; startedAt: number}
  /** The running session's sheet; it pops with "reset" when the session under it starts over. */
  LiveSheet: {classUid: string}
  Search: {isStudent: boolean}
  Archive: {isStudent: boolean}
  /** The student's view of one of their classes. */
  StudentClass: {classUid: string}
  /** One submitted sheet of a teacher's class. */
  SheetDetails: {classUid: string; sheetId: string}
  /** One enrolled student of a teacher's class. */
  StudentDetails: {classUid: string; studentUid: string}
  /** Builds, shows, shares and mails a report of the teacher's class. */
  PdfPreview: {classUid: string; type: ReportType; sheetId?: string}
  /** The scanner; it pops with the id of the class it enrolled in. */
  Scan: undefined
}

export type RouteName = keyof RootStackParamList

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>

export type AppScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>

/** What a screen reads of its props: the stack and its route's params (a test hands in no more). */
export type ScreenProps<R extends RouteName> = {navigation: AppNavigation; route: {params: RootStackParamList[R]}}

/** The web paths of the named routes; every other screen is reached by pushing it. */
export const linking = {
  prefixes: ['tallyvo://'],
  config: {
    screens: {
      AuthGate: '',
      Cards: 'Cards',
      HomePage: 'HomePage',
      Fresh: 'Fresh',
      classScreen: 'classScreen',
    },
  },
}

/** The param under which a pushed screen carries the ticket of the opener waiting for its result. */
const RESULT_PARAM = '__resultTicket'

type Waiting = {resolve: (value: unknown) => void}
const waiting = new Map<string, Waiting>()
let nextTicket = 1

type AnyNavigation = {
  push(name: string, params?: object): void
  pop(count?: number): void
  getState(): NavigationState<ParamListBase>
  addListener(event: 'state', listener: (e: {data: {state: NavigationState<ParamListBase>}}) => void): () => void
}

function ticketOf(route: {params?: object} | undefined): string | undefined {
  const value = (route?.params as Record<string, unknown> | undefined)?.[RESULT_PARAM]
  return typeof value === 'string' ? value : undefined
}

function settle(ticket: string, value: unknown) {
  const entry = waiting.get(ticket)
  if (!entry) return
  waiting.delete(ticket)
  entry.resolve(value)
}

/**
 * Pushes a screen and resolves with the value it pops with, or undefined when it is closed
 * without one (back button, `popScreens`, the whole stack replaced).
 */
export function pushForResult<T, R extends RouteName = RouteName>(
  navigation: {push: unknown},
  route: R,
  params: RootStackParamList[R],
): Promise<T | undefined> {
  const nav = navigation as unknown as AnyNavigation
  const ticket = `r${nextTicket++}`
  return new Promise<T | undefined>((resolve) => {
    let stop: () => void = () => undefined
    waiting.set(ticket, {
      resolve: (value) => {
        stop()
        resolve(value as T | undefined)
      },
    })
    // A screen that leaves the stack without a result still answers its opener.
    stop = nav.addListener('state', (e) => {
      const routes = e.data?.state?.routes ?? []
      if (!routes.some((r) => ticketOf(r) === ticket)) settle(ticket, undefined)
    })
    nav.push(route, {...(params ?? {}), [RESULT_PARAM]: ticket})
  })
}

/** Closes the current (top) screen and hands `value` to the opener that awaits it. */
export function popWithResult(navigation: {pop: unknown}, value: unknown): void {
  const nav = navigation as unknown as AnyNavigation
  const state = nav.getState()
  const ticket = ticketOf(state.routes[state.index])
  if (ticket) settle(ticket, value)
  nav.pop()
}

/** Closes `count` screens at once (e.g. the live sheet and the session under it). */
export function popScreens(navigation: {pop: unknown}, count: number): void {
  const nav = navigation as unknown as AnyNavigation
  const state = nav.getState()
  const closable = Math.min(count, state.routes.length - 1)
  if (closable > 0) nav.pop(closable)
}
