/*
 * Opens the drawer's contact dialog in the running app and checks that its send button goes by the
 * outcome of opening the mail address. In both tests canOpen answers false, so the result of open
 * is the one thing that differs between them: true must leave no error on screen, false must bring
 * up the message with the address to write to.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native'
import {Platform} from 'react-native'
import RootApp from './root-app'
import {deploymentSettings} from '../core/settings'
import {createMemoryBackend} from '../data/backend/memory'
import {DeviceServicesProvider} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'

// The navigator loads the class editor, whose time picker looks up Android's dialog module on load;
// nothing here opens it.
jest.mock('@react-native-community/datetimepicker', () => ({DateTimePickerAndroid: {open: jest.fn(), dismiss: jest.fn()}}))

// In milliseconds. Jest's default of 5 seconds is short for loading and rendering the whole app.
jest.setTimeout(20_000)

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

/** As Android 11+ answers without a <queries> entry, and iOS without LSApplicationQueriesSchemes: "cannot open" whether a mail app is installed or not. */
const linksOpening = (opens: boolean) => ({canOpen: async () => false, open: jest.fn(async (_url: string) => opens)})

async function openContact(links: ReturnType<typeof linksOpening>) {
  const backend = createMemoryBackend({accessRules: true})
  const user = backend.createUser({email: 'ann@example.com', password: 'password1', verified: true, displayName: 'Ann'})
  // Without this profile the sign-in would lead to the setup, and the menu pressed below would not
  // be there.
  await backend.admin.docs.set(`users/${user.uid}`, {uid: user.uid, role: 'teacher', rollno: null, email: 'ann@example.com', displayName: 'Ann'})
  await render(
    <DeviceServicesProvider services={memoryDeviceServices({links})}>
      <RootApp backend={backend} />
    </DeviceServicesProvider>,
  )
  await act(async () => backend.signInAs(user.uid))
  await fireEvent.press(await screen.findByTestId('home.menu'))
  await fireEvent.press(screen.getByTestId('home.drawer.contact'))
  await screen.findByText('Send us and email')
  // The async act lets the promise from open settle and the dialog redraw before the caller checks
  // the screen.
  await act(async () => fireEvent.press(screen.getByTestId('home.contact.send')))
}

describe(`"Contact" (${Platform.OS})`, () => {
  it('opens the mail app with the feedback address even where the system says it cannot tell', async () => {
    const links = linksOpening(true)
    await openContact(links)
    // The address may be anything that is not empty, but the subject must come percent-encoded,
    // with %20 for its space.
    expect(links.open).toHaveBeenCalledWith(expect.stringMatching(/^mailto:.+\?subject=App%20Feedback$/))
    expect(screen.queryByText('Cannot send email')).toBeNull()
  })

  it('says there is no mail app only when opening the address fails', async () => {
    await openContact(linksOpening(false))
    expect(await screen.findByText('Cannot send email')).toBeTruthy()
    // The address stands inside a longer sentence, hence a pattern instead of an exact string. Its
    // dots and pluses are escaped to match literally: a.b+c becomes a\.b\+c, where a bare plus
    // would mean "one or more b".
    expect(screen.getByText(new RegExp(deploymentSettings.contactEmail.replace(/[.+]/g, '\\$&')))).toBeTruthy()
  })
})
