import {configure} from '@testing-library/react-native'
import {TurboModuleRegistry} from 'react-native'
import {systemDialogs} from './system-dialog-stand-in'

// Screen tests wait for what the real backends and timers produce; on a busy machine that can take
// longer than the library's 1 s default without anything being wrong. A missing element still fails.
configure({asyncUtilTimeout: 5000})

// The picker library looks up Android's dialogs when a screen imports it (see system-dialog-stand-in.ts).
const realGetEnforcing = TurboModuleRegistry.getEnforcing
TurboModuleRegistry.getEnforcing = ((name: string) =>
  /^RNC\w*Picker$/.test(name) ? systemDialogs.module : realGetEnforcing(name)) as typeof realGetEnforcing

// The keyboard library's module only listens and takes settings; without a keyboard nothing calls back.
const keyboardModule = Object.fromEntries(
  ['addListener', 'removeListeners', 'setEnabled', 'setAvoidOffset', 'setEasing', 'setAdjustResize', 'setAdjustNothing'].map((name) => [
    name,
    () => {},
  ]),
)
const realGet = TurboModuleRegistry.get
TurboModuleRegistry.get = ((name: string) => (name === 'AvoidSoftInput' ? keyboardModule : realGet(name))) as typeof realGet

// The app's diagnostics below error (its logger writes them with console.debug, console.log and
// console.warn) stay out of the test output, since tests walk the failure paths on purpose; a test
// that checks one spies on the console itself, and a run with EXPO_PUBLIC_LOG_LEVEL set shows them
// all. Errors stay visible: they mark faults, the app's and React's alike.
if (!process.env.EXPO_PUBLIC_LOG_LEVEL) {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined)
    jest.spyOn(console, 'debug').mockImplementation(() => undefined)
    jest.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
}
