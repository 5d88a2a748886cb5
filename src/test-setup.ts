import {configure} from '@testing-library/react-native'

// Screen tests wait for what the real backends and timers produce; on a busy machine that can take
// longer than the library's 1 s default without anything being wrong. A missing element still fails.
configure({asyncUtilTimeout: 5000})

// The app's diagnostics (its logger writes them with console.log and console.debug) stay out of the
// test output; a test that checks one spies on the console itself, and a run with
// EXPO_PUBLIC_LOG_LEVEL set shows them all.
if (!process.env.EXPO_PUBLIC_LOG_LEVEL) {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined)
    jest.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
}
