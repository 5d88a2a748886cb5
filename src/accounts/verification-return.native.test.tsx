import {render, screen} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {appStateStandIn} from '../platform/lifecycle/app-state-test-kit'
import {PublishedValues} from '../data/published-values'
import {createMemoryBackend} from '../data/backend/memory'
import {ServicesProvider} from '../data/services'
import {InitialSetupScreen} from './initial-setup-screen'

let appState: ReturnType<typeof appStateStandIn>
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {})
  appState = appStateStandIn()
})

describe(`verification pending (${Platform.OS})`, () => {
  it('notices the address confirmed in the mail app when the user comes back, without signing in again', async () => {
    const backend = createMemoryBackend({accessRules: true})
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
    await appState.moveTo('background')
    backend.verifyEmail(user.uid)
    await appState.moveTo('active')

    expect(await screen.findByTestId('setup.screen')).toBeTruthy()
    expect(screen.queryByTestId('setup.pending')).toBeNull()
  })
})
