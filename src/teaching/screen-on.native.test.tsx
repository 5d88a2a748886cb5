import {act} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {AttendanceSessionScreen} from './attendance-session-screen'
import {LiveSheetScreen} from './live-sheet-screen'
import {CLASS_ID, fakeNavigation, renderWith, teacherWithClass} from '../test-kit/screen-kit'

// expo-keep-awake's native half, as both phones keep it: a set of tags, the screen on while any is held.
const mockHeld = new Set<string>()
jest.mock('../../node_modules/expo-keep-awake/build/ExpoKeepAwake', () => ({
  activate: async (tag: string) => void mockHeld.add(tag),
  deactivate: async (tag: string) => void mockHeld.delete(tag),
  isActivated: async () => mockHeld.size > 0,
}))

jest.setTimeout(20_000)

const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)))

beforeEach(() => {
  mockHeld.clear()
  jest.spyOn(console, 'log').mockImplementation(() => {})
})

describe(`the teacher's screen stays on (${Platform.OS})`, () => {
  it('while the codes and then the live sheet are shown, and sleeps again once both are left', async () => {
    const teacher = await teacherWithClass()
    const params = {classUid: CLASS_ID, timingIndex: 0, startedAt: 1_704_700_000_000}
    const session = await renderWith(teacher.backend, <AttendanceSessionScreen navigation={fakeNavigation()} route={{params}} />)
    await settle()
    expect(mockHeld.size).toBe(1)

    const sheet = await renderWith(teacher.backend, <LiveSheetScreen navigation={fakeNavigation()} route={{params: {classUid: CLASS_ID}}} />)
    await settle()
    expect(mockHeld.size).toBe(2)

    await sheet.unmount()
    await settle()
    expect(mockHeld.size).toBe(1)
    await session.unmount()
    await settle()
    expect(mockHeld.size).toBe(0)
  })
})
