import {act, render, screen} from '@testing-library/react-native'
import {AppState, Platform, type AppStateStatus} from 'react-native'
import {PublishedValues} from '../app/published-values'
import {createMemoryBackend} from '../data/backend/memory'
import {ServicesProvider} from '../data/services'
import {InitialSetupScreen} from './initial-setup-screen'

const appStateListeners = new Set<(state: AppStateStatus) => void>()
const appState = (state: AppStateStatus) => act(async () => appStateListeners.forEach((listener) => listener(state)))

beforeEach(() => {
  appStateListeners.clear()
  jest.spyOn(console, 'log').mockImplementation(() => {})
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (state: AppStateStatus) => void) => {
    appStateListeners.add(listener)
    return {remove: () => appStateListeners.delete(listener)}
  }) as typeof AppState.addEventListener)
})

describe(`verification pending (${Platform.OS})`, () => {
  it('notices the address confirmed in the mail app when the user comes back, without signing in again', async () => {
    const backend = createMemoryBackend()
    const user = backend.createUser({email: 'new@example.com', password: 'password1', verified: false})
    backend.signInAs(user.uid)
    await render(
      <ServicesProvider backend={backend}>
        <PublishedValues>
          <InitialSetupScreen suggestedName={null} />
        </PublishedValues>
      </ServicesProvider>,
    )
    await screen.findByText('Check your email inbox for the verification link')

    // The link is opened in the mail app: this app goes to the background meanwhile.
    await appState('background')
    backend.verifyEmail(user.uid)
    await appState('active')

    expect(await screen.findByTestId('setup.screen')).toBeTruthy()
    expect(screen.queryByTestId('setup.pending')).toBeNull()
  })
})
