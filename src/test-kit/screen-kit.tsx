/** Shared set-up of the screens' tests: a signed-in teacher on a memory backend, and a fake stack. */
import {act, render} from '@testing-library/react-native'
import type {ReactElement} from 'react'
import {SafeAreaProvider} from 'react-native-safe-area-context'
import {ServicesProvider} from '../data/services'
import {PublishedValues} from '../data/published-values'
import type {AppNavigation} from '../core/routes'
import {SnackBarHost} from '../widgets/snack-bar'
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {DeviceServicesProvider, type DeviceServices} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {teacherClassPath, userPath} from '../data/paths'

export const CLASS_ID = '0f8fad5b-d9cb-4f7d-8a1c-5e0b8b4a9f21'

export const at = (h: number, m: number, day = new Date(2024, 0, 8)) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).getTime()
export const timing = (h1: number, m1: number, h2: number, m2: number) => `${at(h1, m1)} - ${at(h2, m2)}`

export type Teacher = {backend: MemoryBackend; uid: string}

export async function teacherWithClass(classData: Record<string, unknown> = {}): Promise<Teacher> {
  const backend = createMemoryBackend({accessRules: true})
  const user = backend.createUser({email: 'tina@example.com', password: 'password1', displayName: 'Tina', verified: true})
  backend.signInAs(user.uid)
  await backend.docs.set(userPath(user.uid), {uid: user.uid, role: 'teacher', displayName: 'Tina Teach', email: 'tina@example.com'})
  await backend.docs.set(teacherClassPath(user.uid, CLASS_ID), {
    course_name: 'Physics',
    course_code: 'PH101',
    inst_name: 'City College',
    class_uuid: CLASS_ID,
    timings: [timing(9, 0, 10, 0)],
    archived: false,
    session_name: '2024',
    semester: '2',
    lastUsed: 1,
    ...classData,
  } as never)
  return {backend, uid: user.uid}
}

type Route = {key: string; name: string; params?: object}

/** A stack that behaves like the native stack for push, pop and results, and records what happened. */
export function fakeNavigation(): AppNavigation & {routes: Route[]} {
  const routes: Route[] = [{key: 'here', name: 'Here'}]
  const stateListeners = new Set<(e: {data: {state: unknown}}) => void>()
  const removeListeners = new Set<(e: {preventDefault(): void; data: {action: {type: string; payload: {count: number}}}}) => void>()
  const state = () => ({routes: [...routes], index: routes.length - 1})
  const changed = () => stateListeners.forEach((l) => l({data: {state: state()}}))
  let next = 1
  // As the stack does: listeners may hold the pop back and dispatch its action again later.
  const pop = (count = 1) => {
    let prevented = false
    const action = {type: 'POP', payload: {count}}
    removeListeners.forEach((l) => l({preventDefault: () => (prevented = true), data: {action}}))
    if (prevented) return
    routes.splice(Math.max(0, routes.length - count), count)
    changed()
  }
  const nav = {
    routes,
    push: jest.fn((name: string, params?: object) => {
      routes.push({key: `r${next++}`, name, params})
      changed()
    }),
    pop: jest.fn(pop),
    goBack: jest.fn(() => pop(1)),
    dispatch: jest.fn((action: {payload?: {count?: number}}) => pop(action.payload?.count ?? 1)),
    getState: state,
    canGoBack: () => routes.length > 1,
    // The screen under test is the one in front until something is pushed over it.
    isFocused: () => routes.length === 1,
    addListener: jest.fn((event: string, listener: never) => {
      const set = (event === 'state' ? stateListeners : removeListeners) as Set<unknown>
      set.add(listener)
      return () => void set.delete(listener)
    }),
  }
  return nav as unknown as AppNavigation & {routes: Route[]}
}

/** `device` defaults to a fresh memory store and no device identity. */
export async function renderWith(backend: MemoryBackend, element: ReactElement, device: DeviceServices = memoryDeviceServices()) {
  const result = await render(
    <SafeAreaProvider initialMetrics={{frame: {x: 0, y: 0, width: 390, height: 844}, insets: {top: 0, left: 0, right: 0, bottom: 0}}}>
      <DeviceServicesProvider services={device}>
        <ServicesProvider backend={backend}>
          <PublishedValues>
            {element}
            <SnackBarHost />
          </PublishedValues>
        </ServicesProvider>
      </DeviceServicesProvider>
    </SafeAreaProvider>,
  )
  // Let the account, profile and class list arrive (a macrotask that fake timers leave alone).
  await act(async () => {
    await new Promise<void>((resolve) => setImmediate(() => resolve()))
  })
  return result
}
