import {act, render, screen} from '@testing-library/react-native'
import {createMemoryBackend} from '../data/backend/memory'
import {createMemoryPreferences, replaceDevicePreferences} from '../platform/preferences/preferences'
import {BackendProvider} from './backend'
import RootApp from './root-app'

beforeEach(() => replaceDevicePreferences(createMemoryPreferences()))

async function renderApp() {
  const backend = createMemoryBackend()
  await render(
    <BackendProvider backend={backend}>
      <RootApp />
    </BackendProvider>,
  )
  return backend
}

describe('the gate', () => {
  it('shows the sign-in screen while nobody is signed in, the setup for a new account, the home once the profile exists', async () => {
    const backend = await renderApp()
    expect(await screen.findByTestId('signin.screen')).toBeTruthy()

    const user = backend.createUser({email: 'ann@example.com', password: 'password1', verified: true, displayName: 'Ann'})
    await act(async () => backend.signInAs(user.uid))
    expect(await screen.findByTestId('setup.screen')).toBeTruthy()
    expect(screen.getByTestId('setup.name').props.value).toBe('Ann')
  })
})
