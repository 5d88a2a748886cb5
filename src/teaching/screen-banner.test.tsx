/*
 * Checks what the teaching screens show and when they pop while they are being left. Each test
 * opens a real screen on an in-memory backend with a fake navigation whose route list stands for
 * the stack, so a pop shows as its length falling from 2 to 1. The clock is fake, and the tests
 * move it forward to get from the in-between state to the closed one.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import type {ReactElement} from 'react'
import {teacherClassPath} from '../data/paths'
import {ClassEditorScreen} from './class-editor-screen'
import {BANNER_SWAP_MS} from '../qr-kit/screen-banner'
import {TeacherClassScreen} from './teacher-class-screen'
import {CLASS_ID, fakeNavigation, renderWith, teacherWithClass} from '../test-kit/screen-kit'

// Jest hoists this call above the imports, so the factory reaches Node's crypto through
// requireActual instead of an imported name.
jest.mock('../platform/uuid', () => ({newUuid: () => jest.requireActual('crypto').randomUUID()}))

async function open(make: (navigation: ReturnType<typeof fakeNavigation>) => ReactElement) {
  const teacher = await teacherWithClass()
  const navigation = fakeNavigation()
  // A second route gives goBack something to pop; the tests count on starting with exactly two.
  navigation.routes.push({key: 'screen', name: 'Screen'})
  await renderWith(teacher.backend, make(navigation))
  return {teacher, navigation}
}

const screens: [string, (navigation: ReturnType<typeof fakeNavigation>) => ReactElement][] = [
  ['teacher class screen', (navigation) => <TeacherClassScreen navigation={navigation} route={{params: {classId: CLASS_ID}}} />],
  ['class editor', (navigation) => <ClassEditorScreen navigation={navigation} route={{params: {}}} />],
]

// Fake time: the waits are advanced over the same spans instead of slept through.
beforeEach(() => jest.useFakeTimers({doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate']}))
afterEach(() => jest.useRealTimers())

describe('leaving a screen with a banner', () => {
  it.each(screens)('the system back on the %s shows the empty box first and pops 50 ms later', async (_name, make) => {
    const {navigation} = await open(make)
    expect(screen.queryByTestId('banner.empty')).toBeNull()
    await act(async () => navigation.goBack())
    expect(screen.getByTestId('banner.empty')).toBeTruthy()
    expect(navigation.routes).toHaveLength(2)
    // Under fake timers waitFor advances the clock itself, so the swap delay passes without real
    // waiting.
    await waitFor(() => expect(navigation.routes).toHaveLength(1), {timeout: BANNER_SWAP_MS + 2000})
  })

  it('"Archiving.." shows once the confirm dialog is out of the way, while the write is still going', async () => {
    const {teacher, navigation} = await open(screens[0][1])
    let finish = () => {}
    // Bound before the replacement below, or the delayed call would lose its receiver.
    const write = teacher.backend.docs.update.bind(teacher.backend.docs)
    // The real write starts only when finish is called, which keeps the update pending for as long
    // as the test needs.
    teacher.backend.docs.update = (...args) => new Promise<void>((resolve) => (finish = () => resolve(write(...args))))

    await fireEvent.press(screen.getByTestId('teacherclass.archive'))
    await fireEvent.press(screen.getByTestId('teacherclass.archive.confirm'))
    expect(screen.queryByText('Confirm Archive')).toBeNull()
    expect(screen.getByText('Archiving..')).toBeTruthy()
    await act(() => jest.advanceTimersByTimeAsync(200))
    // After 200 ms the write is still held, so the screen must not have closed on time alone.
    expect(navigation.routes).toHaveLength(2)

    await act(async () => finish())
    await waitFor(() => expect(navigation.routes).toHaveLength(1))
    expect((await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))).data!.archived).toBe(true)
  })
})
