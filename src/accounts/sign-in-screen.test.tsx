/*
 * Drives the whole sign-in screen through its test ids against an in-memory backend and in-memory
 * device services. Each test renders the screen with renderScreen, types and presses through the
 * small helpers, then checks the visible text, the status colour or what the backend recorded. The
 * backend and the device services are rebuilt before each test, and a test that needs other device
 * services must replace them before it renders.
 */
import {act, fireEvent, render, screen, waitFor} from '@testing-library/react-native'
import {StyleSheet} from 'react-native'
import {ServicesProvider} from '../data/services'
import {PublishedValues} from '../data/published-values'
import {theme} from '../core/theme'
import {SnackBarHost} from '../widgets/snack-bar'
import {scalingTexts} from '../core/ui/text-scale-test-kit'
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {DeviceServicesProvider, type DeviceServices} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {createMemoryPreferences} from '../platform/preferences/preferences'
import type {SignInProviders} from '../platform/sign-in-providers/types'
import {SignInScreen} from './sign-in-screen'

const providers = (overrides: Partial<SignInProviders> = {}): SignInProviders => ({
  google: async () => 'popup',
  signOutGoogle: async () => undefined,
  appleAvailable: async () => false,
  apple: async () => 'popup',
  ...overrides,
})

let backend: MemoryBackend
let device: DeviceServices

/**
 * Reads backend and device at the time of the call, so a test can reassign device first.
 * SnackBarHost is rendered next to the screen because the message for unavailable Apple sign-in is
 * looked up in the same tree.
 */
async function renderScreen(p: SignInProviders = providers()) {
  await render(
    <DeviceServicesProvider services={{...device, signInProviders: p}}>
      <ServicesProvider backend={backend}>
        <PublishedValues>
          <SignInScreen />
          <SnackBarHost />
        </PublishedValues>
      </ServicesProvider>
    </DeviceServicesProvider>,
  )
}

const type = async (id: string, text: string) => {
  await fireEvent.changeText(screen.getByTestId(id), text)
}
/**
 * The screen's handlers start async work that they do not hand back to the press. The empty async
 * act lets promises that are already settled run on, and their state updates land, before the test
 * looks.
 */
const press = async (id: string) => {
  await fireEvent.press(screen.getByTestId(id))
  await act(async () => undefined)
}
/**
 * Throws when there is no status line, so a test for its absence has to use queryByTestId instead.
 */
const status = () => screen.getByTestId('signin.status')
/**
 * Style arrays are flattened first, since the colour comes from a later entry than the shared text
 * style.
 */
const colourOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color

beforeEach(() => {
  backend = createMemoryBackend({accessRules: true})
  backend.createUser({email: 'ann@example.com', password: 'password1'})
  device = memoryDeviceServices()
})

describe('signing in', () => {
  it('draws every text and field at a fixed scale', async () => {
    await renderScreen()
    expect(scalingTexts(screen.container)).toEqual([])
  })

  it('refuses a 7-character password before any network call', async () => {
    await renderScreen()
    await type('signin.email', 'ann@example.com')
    // Seven characters, one short of the limit.
    await type('signin.password', 'passwor')
    await press('signin.submit')
    expect(screen.getByText('Please enter a password at least 8 characters long')).toBeTruthy()
    // The status line draws nothing while the status is none, so its absence shows that submit
    // returned before it set "Signing in..".
    expect(screen.queryByTestId('signin.status')).toBeNull()
  })

  // A known address with a wrong password and an unknown address give different texts, because the
  // backend's codes differ.
  it.each([
    ['ann@example.com', 'wrong-password', 'Error: Incorrect Password'],
    ['bob@example.com', 'password1', 'Error: Email Not Registered'],
  ])('shows the error for %s / %s in red', async (email, password, message) => {
    await renderScreen()
    await type('signin.email', email)
    await type('signin.password', password)
    await press('signin.submit')
    expect(await screen.findByText(message)).toBeTruthy()
    expect(colourOf('signin.status')).toBe(theme.error)
    // The entered values stay for a retry.
    expect(screen.getByTestId('signin.email').props.value).toBe(email)
  })

  it('signs in with the stored values and leaves the progress text in blue-grey', async () => {
    await renderScreen()
    await type('signin.email', 'ann@example.com')
    await type('signin.password', 'password1')
    await press('signin.submit')
    // A successful sign-in sets no further status, so the progress text is still there after the
    // call has finished.
    expect(status().props.children).toBe('Signing in..')
    expect(colourOf('signin.status')).toBe(theme.blueGrey)
    expect(backend.auth.currentUser()?.email).toBe('ann@example.com')
  })
})

describe('registering', () => {
  it('switching modes clears both password fields and keeps the e-mail', async () => {
    await renderScreen()
    await type('signin.email', 'new@example.com')
    await type('signin.password', 'password1')
    await press('signin.toggle')
    expect(screen.getByText('Register for a new account')).toBeTruthy()
    // Only the password is read here, as the confirmation field is not drawn until the mode is
    // register.
    expect(screen.getByTestId('signin.password').props.value).toBe('')
    expect(screen.getByTestId('signin.email').props.value).toBe('new@example.com')
    // The same field serves both modes; the placeholder shows that it was redrawn for registering.
    expect(screen.getByTestId('signin.password').props.placeholder).toBe('Password (min 8 characters)')
    await press('signin.toggle')
    expect(screen.getByText('Sign in to your account')).toBeTruthy()
  })

  it('wants the confirmation to match', async () => {
    await renderScreen()
    await press('signin.toggle')
    await type('signin.email', 'new@example.com')
    await type('signin.password', 'password1')
    await type('signin.confirm', 'password2')
    await press('signin.submit')
    expect(screen.getByText('The passwords do not match')).toBeTruthy()
    // No account was made or signed in: the mismatch stops submit before it calls the auth
    // service.
    expect(backend.auth.currentUser()).toBeNull()
  })

  it('refuses an address that is already used', async () => {
    await renderScreen()
    await press('signin.toggle')
    await type('signin.email', 'ann@example.com')
    // Both password entries agree and are long enough, so the form's own checks pass and the
    // refusal comes from the backend.
    await type('signin.password', 'password2')
    await type('signin.confirm', 'password2')
    await press('signin.submit')
    expect(await screen.findByText('Error: Email Already Used. Reset password to gain access.')).toBeTruthy()
  })

  it('registers a new address and shows "Registering.."', async () => {
    await renderScreen()
    await press('signin.toggle')
    await type('signin.email', 'new@example.com')
    await type('signin.password', 'password1')
    await type('signin.confirm', 'password1')
    await press('signin.submit')
    expect(status().props.children).toBe('Registering..')
    // Exactly one message left the backend, the verification mail to the new address.
    expect(backend.outbox).toEqual([{kind: 'verification', email: 'new@example.com'}])
  })
})

describe('forgot password', () => {
  // The second row passes the form's check, which wants only non-empty text, so it is the backend
  // that refuses it.
  it.each([
    ['ann@example.com', 'Check your inbox for password reset link', theme.blueGrey],
    ['not an address', 'Error: email not found to be registered', theme.error],
  ])('a reset for %j ends in %j', async (email, message, colour) => {
    await renderScreen()
    await press('signin.forgot')
    expect(screen.getByText('Reset Password')).toBeTruthy()
    await type('signin.email', email)
    await press('signin.reset')
    expect(await screen.findByText(message)).toBeTruthy()
    expect(colourOf('signin.status')).toBe(colour)
  })

  it('wants some text', async () => {
    await renderScreen()
    await press('signin.forgot')
    // The e-mail field is still empty here, so reset stops at its own check and the message
    // appears under the field.
    await press('signin.reset')
    expect(screen.getByText('Please enter a valid email id')).toBeTruthy()
  })
})

describe('identity providers', () => {
  it('a failed Google sign-in closes the dialog and says so', async () => {
    // A rejecting provider plays the part of a user who cancels.
    await renderScreen(providers({google: () => Promise.reject(new Error('cancelled'))}))
    await press('signin.google')
    expect(await screen.findByText('Error: Google Sign in Failed')).toBeTruthy()
    // The dialog's caption must be gone as well, or the busy dialog, which cannot be dismissed,
    // would cover the form.
    expect(screen.queryByText('Signing in with Google')).toBeNull()
  })

  it('Apple sign-in where it is unavailable shows the snack bar and starts nothing', async () => {
    // The spy replaces only the sign-in call; appleAvailable keeps its default answer of false.
    const apple = jest.fn(async () => 'popup' as const)
    await renderScreen(providers({apple}))
    await press('signin.apple')
    expect(await screen.findByText('Available only on iOS 13 and above. Update your software to use this method.')).toBeTruthy()
    expect(apple).not.toHaveBeenCalled()
  })
})

describe('start page', () => {
  const currentDot = () =>
    [0, 1, 2, 3, 4].find((i) => {
      // The selected state may arrive as aria-selected or inside accessibilityState, so both are
      // read. With no dot selected the search gives undefined.
      const props = screen.getByTestId(`signin.dot.${i}`).props
      return props['aria-selected'] ?? props.accessibilityState?.selected
    })

  it('opens on the first intro page on a new device', async () => {
    await renderScreen()
    expect(currentDot()).toBe(0)
    expect(screen.getByText('One time setup')).toBeTruthy()
  })

  it('moves to the form when this device has reached the home screen before', async () => {
    // The stored value is the text 'false', yet it counts as seen: the screen asks whether the key
    // exists and does not read its value.
    device = memoryDeviceServices({preferences: createMemoryPreferences({firstLogin: 'false'})})
    await renderScreen()
    // The pager and its dots are missing until the preference read settles, so the check is
    // repeated until dot 4, the form, is selected.
    await waitFor(() => expect(currentDot()).toBe(4))
  })
})
