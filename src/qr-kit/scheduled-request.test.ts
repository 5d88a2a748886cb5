/*
 * Drives the hook on a fake clock, so a delay ends at an exact millisecond, and redraws it with
 * new props to show which changes keep, cancel or replace a timer. The calls recorded by the mocks
 * are the evidence.
 */
import {act, renderHook} from '@testing-library/react-native'
import {useScheduledRequest, type ScheduledRequest} from './scheduled-request'

describe('useScheduledRequest', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('runs each waiting request once after its delay; redraws, calling and dropped requests start nothing', async () => {
    const run = jest.fn()
    // Each call builds a new object, so the redraw at 499 ms passes an equal request under another
    // identity; had it restarted the timer, nothing would have run at 500.
    const waiting = (id: number, delay = 500): ScheduledRequest => ({id, delay, phase: 'waiting'})
    const {rerender} = await renderHook(({request}: {request: ScheduledRequest | null}) => useScheduledRequest(request, run), {
      initialProps: {request: waiting(1)},
    })
    await act(() => jest.advanceTimersByTime(499))
    await rerender({request: waiting(1)})
    expect(run).not.toHaveBeenCalled()
    await act(() => jest.advanceTimersByTime(1))
    expect(run.mock.calls).toEqual([[1]])

    await rerender({request: {id: 1, delay: 500, phase: 'calling'}})
    await rerender({request: waiting(2)})
    await act(() => jest.advanceTimersByTime(300))
    // Dropped before its delay was over (the batch ended): it never runs.
    await rerender({request: null})
    await act(() => jest.advanceTimersByTime(1000))
    expect(run.mock.calls).toEqual([[1]])
  })

  it('calls the newest run, so the request reads the screen as it is when it fires', async () => {
    const first = jest.fn()
    const second = jest.fn()
    // Both renders share this object, so only `run` changes and the timer set by the first render
    // stays in force.
    const request: ScheduledRequest = {id: 7, delay: 100, phase: 'waiting'}
    const {rerender} = await renderHook(({run}: {run: (id: number) => void}) => useScheduledRequest(request, run), {initialProps: {run: first}})
    await rerender({run: second})
    await act(() => jest.advanceTimersByTime(100))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(7)
  })
})
