/*
 * Mounts the class hooks under a ServicesProvider fed by an in-memory backend and checks what they
 * return as ids change, queries fail and live students appear. A test seeds the store through
 * twoClasses, renders with wrapperOf, then calls settle so that pending callbacks land before
 * result.current is read. Two tests replace watchQuery on the backend's docs before rendering,
 * since the hooks look the method up on that same object when they subscribe.
 */
import {act, renderHook} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import {createMemoryBackend, type MemoryBackend} from './backend/memory'
import {useEnrolledStudents, useSessionPending, useSheets} from './class-hooks'
import {enrolledStudentPath, liveStudentPath, sheetPath} from './paths'
import {ServicesProvider, useServices} from './services'

/**
 * The zero-delay timer fires after promise callbacks already queued, and act applies the state
 * updates they cause before the next assertion.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)))

function wrapperOf(backend: MemoryBackend) {
  return function Wrapper({children}: {children: ReactNode}) {
    return <ServicesProvider backend={backend}>{children}</ServicesProvider>
  }
}

async function twoClasses() {
  const backend = createMemoryBackend()
  await backend.docs.set(sheetPath('t1', 'c1', 's1'), {date: 2, time: '1 - 2', students: ['u1']})
  // With no students field this sheet must land in unlisted, while the empty array on s9 counts as
  // a list. Dates 2 and 1 make the expected newest-first order s1, s0.
  await backend.docs.set(sheetPath('t1', 'c1', 's0'), {date: 1, time: '1 - 2'})
  await backend.docs.set(sheetPath('t1', 'c2', 's9'), {date: 5, time: '3 - 4', students: []})
  await backend.docs.set(enrolledStudentPath('t1', 'c1', 'u1'), {uid: 'u1', name: 'Ann', roll: '1'})
  return backend
}

describe('class hooks', () => {
  it('follow the class named by the ids, and never show the previous class after the ids change', async () => {
    const backend = await twoClasses()
    const {result, rerender} = await renderHook(({classUid}: {classUid: string | null}) => useSheets('t1', classUid), {
      initialProps: {classUid: null as string | null},
      wrapper: wrapperOf(backend),
    })
    expect(result.current.status).toBe('loading')
    await rerender({classUid: 'c1'})
    await settle()
    // The status check narrows the union so that data can be read; any other status yields false,
    // which fails toEqual.
    expect(result.current.status === 'ready' && result.current.data.map((s) => s.id)).toEqual(['s1', 's0'])
    expect([...result.current.unlisted]).toEqual(['s0'])

    await rerender({classUid: 'c2'})
    // Before the new class answers, the old one's sheets are not shown as the new one's.
    expect(result.current.status === 'ready' ? result.current.data.map((s) => s.id) : result.current.status).not.toEqual(['s1', 's0'])
    await settle()
    expect(result.current.status === 'ready' && result.current.data.map((s) => s.id)).toEqual(['s9'])

    // A subscription left open on c1 would bring s2 into the result, so the list must still be s9
    // alone.
    await act(() => backend.docs.set(sheetPath('t1', 'c1', 's2'), {date: 3, time: '1 - 2', students: []}))
    await settle()
    expect(result.current.status === 'ready' && result.current.data.map((s) => s.id)).toEqual(['s9'])
  })

  it('drop their subscriptions on unmount and on a changed id', async () => {
    const backend = await twoClasses()
    const stops: jest.Mock[] = []
    // Bound before the property is replaced, so the wrapper calls the real method with its own
    // receiver instead of calling itself.
    const watchQuery = backend.docs.watchQuery.bind(backend.docs)
    backend.docs.watchQuery = (...args) => {
      const stop = jest.fn(watchQuery(...args))
      stops.push(stop)
      return stop
    }
    const {rerender, unmount} = await renderHook(({classUid}: {classUid: string}) => useEnrolledStudents('t1', classUid), {
      initialProps: {classUid: 'c1'},
      wrapper: wrapperOf(backend),
    })
    await rerender({classUid: 'c2'})
    // Entries follow subscription order: c1 is stopped once and c2 is still open. Unmounting then
    // adds one call to c2 only, giving [1, 1].
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 0])
    await unmount()
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 1])
  })

  it('report a failed query as failed, and a session with somebody on it as pending', async () => {
    const backend = await twoClasses()
    backend.docs.watchQuery = (_collection, _order, _next, fail) => {
      setTimeout(() => fail?.(new Error('permission-denied')), 0)
      return () => undefined
    }
    const {result} = await renderHook(() => ({students: useEnrolledStudents('t1', 'c1'), pending: useSessionPending('t1', 'c1')}), {
      wrapper: wrapperOf(backend),
    })
    await settle()
    // Pending reads the realtime tree, so the failing document query does not reach it; it is
    // false both while loading and for an empty set of children.
    expect(result.current).toEqual({students: {status: 'failed'}, pending: false})
    await act(() => backend.tree.set(liveStudentPath('t1', 'c1', 'u1'), {uid: 'u1', name: 'Ann', roll: '1'}))
    await settle()
    expect(result.current.pending).toBe(true)
  })

  it('refuse to run outside a services provider, instead of reaching for some other backend', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(renderHook(() => useServices())).rejects.toThrow(/ServicesProvider/)
    quiet.mockRestore()
  })
})
