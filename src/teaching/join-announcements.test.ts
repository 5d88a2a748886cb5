/*
 * Runs the hook with a spy in place of the screen reader and fake timers, then compares the spoken
 * texts with the names each new list added. The first list after null is the baseline, so a and b
 * stay silent.
 */
import {renderHook} from '@testing-library/react-native'
import {createElement, type ReactNode} from 'react'
import {DeviceServicesProvider} from '../platform/device-services'
import {memoryDeviceServices} from '../platform/device-services-kit'
import {useJoinAnnouncements} from './join-announcements'

const student = (uid: string, name = uid) => ({uid, name})

describe('useJoinAnnouncements', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('says nothing of the students already there, then names newcomers once per burst', async () => {
    const said = jest.fn()
    const wrapper = ({children}: {children: ReactNode}) =>
      createElement(DeviceServicesProvider, {services: memoryDeviceServices({announce: said})}, children)
    type Entries = ReturnType<typeof student>[] | null
    const {rerender} = await renderHook(({entries}: {entries: Entries}) => useJoinAnnouncements(entries), {initialProps: {entries: null}, wrapper})
    await rerender({entries: [student('a'), student('b')]})
    jest.advanceTimersByTime(5000)
    expect(said).not.toHaveBeenCalled()

    await rerender({entries: [student('a'), student('b'), student('c', 'Asha Rao')]})
    // Lets c's burst end before the next list, so c is named alone instead of being counted with d
    // and e.
    jest.advanceTimersByTime(5000)
    // c returns under another name, but its uid is known, so just d and e count.
    await rerender({entries: [student('a'), student('b'), student('c'), student('d'), student('e')]})
    jest.advanceTimersByTime(5000)
    expect(said.mock.calls.map(([text]) => text)).toEqual(['Asha Rao joined', '2 students joined'])
  })
})
