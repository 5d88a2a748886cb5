/*
 * Mounts the whole app over an in-memory backend and checks which screen is shown for three
 * account states: nobody signed in, signed in without a profile document, and signed in with one.
 * Sign-in and sign-out happen on the backend itself, so the change of screen has to follow from
 * the account and profile the app observes, not from a press on the form. The last block checks
 * the rule behind the home screen, homeFace, as a plain table without rendering anything.
 */
import {act, fireEvent, render, screen, waitFor} from '@testing-library/react-native'
import {createMemoryBackend} from '../data/backend/memory'
import {DeviceServicesProvider} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {createMemoryPreferences} from '../platform/preferences/preferences'
import {homeFace} from '../home/home-gate'
import RootApp from './root-app'

let prefs: ReturnType<typeof createMemoryPreferences>
beforeEach(() => {
  // Kept in a variable so a test can look at what the app stored. With one store for the whole
  // file, a firstLogin mark left by one test would still be there in the next.
  prefs = createMemoryPreferences()
})

async function renderApp() {
  const backend = createMemoryBackend({accessRules: true})
  await render(
    <DeviceServicesProvider services={memoryDeviceServices({preferences: prefs})}>
      <RootApp backend={backend} />
    </DeviceServicesProvider>,
  )
  return backend
}

describe('the gate', () => {
  it('goes from sign-in to the setup of a new account, and to the home once the setup wrote the profile', async () => {
    const backend = await renderApp()
    expect(await screen.findByTestId('signin.screen')).toBeTruthy()

    const user = backend.createUser({email: 'ann@example.com', password: 'password1', verified: true, displayName: 'Ann'})
    // The account has no users document yet, which is what leads to the setup instead of the home.
    await act(async () => backend.signInAs(user.uid))
    expect(await screen.findByTestId('setup.screen')).toBeTruthy()
    // The home screen marks the device as having arrived, so later sign-ins skip the intro.
    expect(prefs.values.has('firstLogin')).toBe(true)

    await fireEvent.changeText(screen.getByTestId('setup.rollno'), 'R-1')
    await fireEvent.press(screen.getByTestId('setup.submit'))
    expect(await screen.findByTestId('home.screen')).toBeTruthy()

    await act(async () => void (await backend.auth.signOut()))
    expect(await screen.findByTestId('signin.screen')).toBeTruthy()
  })

  it('shows a returning account its home without the setup', async () => {
    const backend = createMemoryBackend({accessRules: true})
    const user = backend.createUser({email: 'bo@example.com', password: 'password1', verified: true})
    await backend.admin.docs.set(`users/${user.uid}`, {uid: user.uid, role: 'teacher', rollno: null, displayName: 'Bo'})
    // Here the session and the profile both exist before the first render, as when the app is
    // reopened, whereas the test above signs in under a running app.
    backend.signInAs(user.uid)
    await render(
      <DeviceServicesProvider services={memoryDeviceServices({preferences: prefs})}>
        <RootApp backend={backend} />
      </DeviceServicesProvider>,
    )
    await waitFor(() => expect(screen.getByTestId('home.screen')).toBeTruthy())
    expect(screen.queryByTestId('setup.screen')).toBeNull()
  })
})

describe('the home face', () => {
  // A new account gets the setup whatever the flag says. An old one has to wait for its published
  // profile: old with false is still loading, old with true is content.
  it.each([
    ['none', false, 'loading'],
    ['none', true, 'loading'],
    ['new', false, 'setup'],
    ['new', true, 'setup'],
    ['old', false, 'loading'],
    ['old', true, 'content'],
  ] as const)('mode %s with profile published %s shows %s', (mode, published, face) => {
    expect(homeFace(mode, published)).toBe(face)
  })
})
