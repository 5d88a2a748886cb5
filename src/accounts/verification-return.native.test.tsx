import {render, screen} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {PublishedValues} from '../data/published-values'
import {createMemoryBackend} from '../data/backend/memory'
import {ServicesProvider} from '../data/services'
import {DeviceServicesProvider} from '../platform/device-services'
import {lifecycleStandIn, memoryDeviceServices} from '../platform/device-services-kit'
import {InitialSetupScreen} from './initial-setup-screen'

let app: ReturnType<typeof lifecycleStandIn>
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {})
  app = lifecycleStandIn()
})

describe(`verification pending (${Platform.OS})`, () => {
  it('notices the address confirmed in the mail app when the user comes back, without signing in again', async () => {
    const backend = createMemoryBackend({accessRules: true})
    const user = backend.createUser({email: 'new@example.com', password: 'password1', verified: false})
    backend.signInAs(user.uid)
    await render(
      <DeviceServicesProvider services={memoryDeviceServices({lifecycle: app.lifecycle})}>
        <ServicesProvider backend={backend}>
          <PublishedValues>
            <InitialSetupScreen suggestedName={null} />
          </PublishedValues>
        </ServicesProvider>
      </DeviceServicesProvider>,
    )
    // Waiting here proves the pending state was really reached, so the later change cannot pass on
    // a screen that began verified.
    await screen.findByText('Check your email inbox for the verification link')

    // The link is opened in the mail app: this app goes to the background meanwhile.
    await app.moveTo('paused')
    // Changed between the two moves, so the resume comes after the new state exists.
    backend.verifyEmail(user.uid)
    await app.moveTo('resumed')

    expect(await screen.findByTestId('setup.screen')).toBeTruthy()
    expect(screen.queryByTestId('setup.pending')).toBeNull()
  })
})
