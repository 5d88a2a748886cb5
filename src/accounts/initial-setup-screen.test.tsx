/*
 * Renders the setup screen under its real providers over an in-memory backend, then checks both
 * what is shown and which profile document results. An account is created and signed in before
 * rendering, so the screen finds it on its first mount. Presses and renders are followed by an
 * empty `act`, which lets started promises and their state updates finish. Stored profiles are
 * polled with `waitFor`, as submitting does not wait for the write.
 */
import {act, fireEvent, render, screen, waitFor} from '@testing-library/react-native'
import {ServicesProvider} from '../data/services'
import {DeviceServicesProvider} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {PublishedValues} from '../data/published-values'
import {createMemoryBackend, type MemoryBackend} from '../data/backend/memory'
import {InitialSetupScreen} from './initial-setup-screen'

let backend: MemoryBackend

/** The setup screen under the root's providers, over this test's backend and a device of its own. */
const setupScreen = (suggestedName: string | null) => (
  <DeviceServicesProvider services={memoryDeviceServices()}>
    <ServicesProvider backend={backend}>
      <PublishedValues>
        <InitialSetupScreen suggestedName={suggestedName} />
      </PublishedValues>
    </ServicesProvider>
  </DeviceServicesProvider>
)

/**
 * The defaults lead straight to the form: a verified account and no suggestion. The returned uid
 * is the key to the profile document. The cast widens the option's type, which would otherwise be
 * inferred from null alone.
 */
async function renderSetup({verified = true, suggestedName = null as string | null} = {}) {
  const user = backend.createUser({email: 'new@example.com', password: 'password1', verified})
  backend.signInAs(user.uid)
  await render(setupScreen(suggestedName))
  await act(async () => undefined)
  return user.uid
}

/**
 * Gives null while no profile was written, which the refusal tests rely on.
 */
const profile = async (uid: string) => (await backend.docs.get(`users/${uid}`)).data
const press = async (id: string) => {
  await fireEvent.press(screen.getByTestId(id))
  await act(async () => undefined)
}

beforeEach(() => {
  backend = createMemoryBackend({accessRules: true})
})

describe('verification pending', () => {
  it('offers only the way back to the sign-in screen', async () => {
    await renderSetup({verified: false})
    expect(screen.getByText('Check your email inbox for the verification link')).toBeTruthy()
    expect(screen.queryByTestId('setup.name')).toBeNull()
    await press('setup.backToLogin')
    expect(backend.auth.currentUser()).toBeNull()
  })

  // The address is verified after the sign-in, so the screen may have to ask for the account
  // again; `waitFor` leaves time for that reload.
  it('shows the form once the address was verified meanwhile', async () => {
    const user = backend.createUser({email: 'late@example.com', password: 'password1'})
    backend.signInAs(user.uid)
    backend.verifyEmail(user.uid)
    await render(setupScreen(null))
    await waitFor(() => expect(screen.getByTestId('setup.screen')).toBeTruthy())
  })
})

describe('the setup form', () => {
  it('opens on "Student" and stores the suggested name untouched with the roll number', async () => {
    const uid = await renderSetup({suggestedName: 'Gina Google'})
    // The checked state may arrive under either prop, depending on how the pressable passes it to
    // the host element.
    const choice = screen.getByTestId('setup.role.student').props
    expect(choice['aria-checked'] ?? choice.accessibilityState?.checked).toBe(true)
    // The name field is not touched in this test, so the stored name has to come from the
    // suggestion.
    expect(screen.getByTestId('setup.name').props.value).toBe('Gina Google')
    await fireEvent.changeText(screen.getByTestId('setup.rollno'), 'R-42')
    await press('setup.submit')
    await waitFor(async () => expect(await profile(uid)).toMatchObject({displayName: 'Gina Google', role: 'student', rollno: 'R-42'}))
  })

  // Each row breaks one field and keeps the other valid. In the first, the cleared name must count
  // as empty and not fall back to the suggested 'Gina'.
  it.each([
    ['a cleared name', 'Gina', '', 'R-1', 'Please enter a name'],
    ['a student without roll number', 'Gina', 'Gina', '', 'Please enter your roll/registration code'],
  ])('refuses %s', async (_case, suggested, name, roll, message) => {
    const uid = await renderSetup({suggestedName: suggested})
    await fireEvent.changeText(screen.getByTestId('setup.name'), name)
    await fireEvent.changeText(screen.getByTestId('setup.rollno'), roll)
    await press('setup.submit')
    expect(screen.getByText(message)).toBeTruthy()
    // A refused form must not write anything, not even the valid half.
    expect(await profile(uid)).toBeNull()
  })

  it('a teacher has no roll number field and stores "rollno" as null', async () => {
    const uid = await renderSetup()
    // Typed while "Student" is still selected, so 'R-9' stays in the form's state after the
    // switch. The null expected below shows that the hidden text is not submitted.
    await fireEvent.changeText(screen.getByTestId('setup.rollno'), 'R-9')
    await press('setup.role.teacher')
    expect(screen.queryByTestId('setup.rollno')).toBeNull()
    await fireEvent.changeText(screen.getByTestId('setup.name'), 'Prof. Tia')
    await press('setup.submit')
    await waitFor(async () => expect(await profile(uid)).toMatchObject({displayName: 'Prof. Tia', role: 'teacher', rollno: null}))
  })
})
