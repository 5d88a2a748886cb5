/*
 * Runs the hook inside a rendered host on the memory backend and checks the order of closing and
 * writing. Archiving must write before it closes, while deleting closes first and removes the
 * document after a delay that the tests step through with fake timers.
 */
import {act, screen} from '@testing-library/react-native'
import {teacherClassPath} from '../data/paths'
import {CLASS_ID, renderWith, teacherWithClass, type Teacher} from '../test-kit/screen-kit'
import {DELETE_DELAY_MS, useClassActions, type ClassActions} from './use-class-actions'

/**
 * The actions are read only after renderWith has let the profile arrive; with the earlier ones
 * setArchived would return without writing.
 */
async function actionsOf(teacher: Teacher) {
  const close = jest.fn()
  const held: {actions: ClassActions | null} = {actions: null}
  function Host() {
    held.actions = useClassActions(CLASS_ID, close)
    return null
  }
  await renderWith(teacher.backend, <Host />)
  return {actions: held.actions!, close}
}

const stored = async (teacher: Teacher) => (await teacher.backend.docs.get(teacherClassPath(teacher.uid, CLASS_ID))).data

// setImmediate has to stay real because renderWith waits on it and would otherwise never finish.
beforeEach(() => jest.useFakeTimers({doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate']}))
afterEach(() => jest.useRealTimers())

describe('useClassActions', () => {
  it('closes after the archive write, and stays open when the write fails', async () => {
    const teacher = await teacherWithClass()
    const {actions, close} = await actionsOf(teacher)
    await act(() => actions.setArchived(true))
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Archiving..')
    expect((await stored(teacher))?.archived).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)

    // With its document gone the next archive write fails. The message still appears, as it is
    // shown before the write, and the close count stays at the 1 from the first call.
    await act(() => teacher.backend.docs.delete(teacherClassPath(teacher.uid, CLASS_ID)))
    await act(() => actions.setArchived(false))
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Unarchiving..')
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('closes at once and deletes the class once the screen is gone', async () => {
    const teacher = await teacherWithClass()
    const {actions, close} = await actionsOf(teacher)
    await act(async () => actions.deleteClass())
    expect(close).toHaveBeenCalledTimes(1)
    // The two steps straddle the 500 ms delay: at 490 ms the document is still there, at 510 ms it
    // is gone.
    await act(() => jest.advanceTimersByTimeAsync(DELETE_DELAY_MS - 10))
    expect(await stored(teacher)).toBeTruthy()
    await act(() => jest.advanceTimersByTimeAsync(20))
    expect(await stored(teacher)).toBeFalsy()
  })
})
