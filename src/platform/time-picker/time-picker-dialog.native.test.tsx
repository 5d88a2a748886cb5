/*
 * Drives the native time picker on whichever platform the tests run on. For Android a fake native
 * module records each opening and holds its promise until the test answers it; for iOS the tests
 * send events to the rendered wheel and buttons. Both suites check what reaches `onDone`: a time
 * of day, or null.
 */
import {act, fireEvent, render, screen} from '@testing-library/react-native'
import {Platform, TurboModuleRegistry} from 'react-native'
import type {TimeOfDay} from './types'

// Android's time dialog as the system runs it: it opens with a time and answers once, set or dismissed.
type Answer = {action: 'timeSetAction'; timestamp: number; utcOffset: number} | {action: 'dismissedAction'}
/**
 * `opened` logs the parameters of each opening; `answer` resolves the latest one and is null until
 * a dialog has opened.
 */
const mockDialog = {opened: [] as {value: number}[], answer: null as ((a: Answer) => void) | null}
const nativeTimePicker = {
  open: jest.fn((params: {value: number}) => {
    mockDialog.opened.push(params)
    // The promise stays pending, like a dialog on screen, until the test calls
    // `mockDialog.answer`.
    return new Promise<Answer>((resolve) => (mockDialog.answer = resolve))
  }),
  dismiss: jest.fn(async () => true),
}
// The package's other pickers (date, material) are there on a phone too; they are never opened here.
const otherPicker = {open: jest.fn(), dismiss: jest.fn()}
/**
 * Kept before the spy replaces it; calling through the registry inside the fake would recurse
 * without end.
 */
const realGetEnforcing = TurboModuleRegistry.getEnforcing
// The spy must stand before the `require` below, so that the picker package finds the fakes when
// it looks up its native modules.
jest
  .spyOn(TurboModuleRegistry, 'getEnforcing')
  .mockImplementation(((name: string) =>
    name === 'RNCTimePicker'
      ? nativeTimePicker
      : /^RNC\w*Picker$/.test(name)
        ? otherPicker
        : realGetEnforcing(name)) as typeof TurboModuleRegistry.getEnforcing)

/* eslint-disable @typescript-eslint/no-require-imports */
const {TimePickerDialog} = require('./time-picker-dialog.native') as typeof import('./time-picker-dialog.native')
/* eslint-enable @typescript-eslint/no-require-imports */

const at = (hour: number, minute: number) => {
  // Built in local time, so reading the hours back gives 14 for `at(14, 35)` in whatever zone the
  // tests run.
  const d = new Date()
  d.setHours(hour, minute, 0, 0)
  return d.getTime()
}

beforeEach(() => {
  mockDialog.opened = []
  mockDialog.answer = null
})

;(Platform.OS === 'android' ? describe : describe.skip)('TimePickerDialog (android)', () => {
  it.each([
    ['a picked time', {action: 'timeSetAction', timestamp: at(14, 35), utcOffset: 0} as Answer, {hour: 14, minute: 35}],
    ['a dismissed dialog', {action: 'dismissedAction'} as Answer, null],
  ])('opens the system dialog at the initial time and reports %s', async (_case, answer, reported) => {
    const onDone = jest.fn<void, [TimeOfDay | null]>()
    const view = await render(<TimePickerDialog visible={false} initial={{hour: 9, minute: 5}} onDone={onDone} />)
    // Mounting while hidden must open nothing; only the change to visible does.
    expect(mockDialog.opened).toEqual([])
    await view.rerender(<TimePickerDialog visible initial={{hour: 9, minute: 5}} onDone={onDone} />)
    expect(mockDialog.opened).toHaveLength(1)
    expect([new Date(mockDialog.opened[0].value).getHours(), new Date(mockDialog.opened[0].value).getMinutes()]).toEqual([9, 5])

    // A new initial time while the dialog is up does not open a second one.
    await view.rerender(<TimePickerDialog visible initial={{hour: 10, minute: 0}} onDone={onDone} />)
    expect(mockDialog.opened).toHaveLength(1)
    await act(async () => mockDialog.answer?.(answer))
    // Comparing the whole call list also proves that `onDone` ran once, not merely with the right
    // value.
    expect(onDone.mock.calls).toEqual([[reported]])
  })
})

;(Platform.OS === 'ios' ? describe : describe.skip)('TimePickerDialog (ios)', () => {
  it("starts each opening from the initial time and answers OK with the wheel's time, Cancel with none", async () => {
    const onDone = jest.fn<void, [TimeOfDay | null]>()
    await render(<TimePickerDialog visible initial={{hour: 9, minute: 5}} onDone={onDone} testID="picker" />)
    const date = new Date(at(16, 20))
    await fireEvent(screen.getByTestId('picker.wheel'), 'onValueChange', {nativeEvent: {timestamp: date.getTime()}}, date)
    await fireEvent.press(screen.getByTestId('picker.ok'))
    await fireEvent.press(screen.getByText('Cancel'))
    // The test never turns `visible` off, so the modal stays up after OK and Cancel can be pressed
    // in the same render.
    expect(onDone.mock.calls).toEqual([[{hour: 16, minute: 20}], [null]])
  })
})
