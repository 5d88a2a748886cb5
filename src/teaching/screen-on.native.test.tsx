/*
 * Checks that the attendance session and the live sheet each hold a keep-awake tag while mounted
 * and give it back on unmount. Both screens share one fake device whose tags land in a set, and
 * the size of that set is the measure: 1, then 2, then 1, then 0.
 */
import {act} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {AttendanceSessionScreen} from './attendance-session-screen'
import {LiveSheetScreen} from './live-sheet-screen'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {CLASS_ID, fakeNavigation, renderWith, teacherWithClass} from '../test-kit/screen-kit'

// The screen lock as both phones keep it: a set of tags, the screen on while any is held.
const held = new Set<string>()
/**
 * The void operator drops the set's own return value, so both functions resolve to nothing.
 */
const device = memoryDeviceServices({
  keepAwake: {activate: async (tag) => void held.add(tag), deactivate: async (tag) => void held.delete(tag)},
})

jest.setTimeout(20_000)

/**
 * Waiting for a setImmediate turn lets the promise callbacks already queued by effects and
 * cleanups run before the set is counted.
 */
const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)))

beforeEach(() => {
  // The set outlives a test, so a leftover tag would shift every count.
  held.clear()
  jest.spyOn(console, 'log').mockImplementation(() => {})
})

describe(`the teacher's screen stays on (${Platform.OS})`, () => {
  it('while the codes and then the live sheet are shown, and sleeps again once both are left', async () => {
    const teacher = await teacherWithClass()
    const params = {classUid: CLASS_ID, timingIndex: 0, startedAt: 1_704_700_000_000}
    const session = await renderWith(teacher.backend, <AttendanceSessionScreen navigation={fakeNavigation()} route={{params}} />, device)
    await settle()
    expect(held.size).toBe(1)

    const sheet = await renderWith(teacher.backend, <LiveSheetScreen navigation={fakeNavigation()} route={{params: {classUid: CLASS_ID}}} />, device)
    await settle()
    // Two entries prove the tags differ; a shared tag would stay at 1, and the first unmount would
    // release it for both screens.
    expect(held.size).toBe(2)

    await sheet.unmount()
    await settle()
    expect(held.size).toBe(1)
    await session.unmount()
    await settle()
    expect(held.size).toBe(0)
  })
})
