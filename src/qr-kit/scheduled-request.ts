import {useEffect, useRef} from 'react'

/** A code request as the session's and the relay's reducers schedule it: one at a time, by id. */
export type ScheduledRequest = {readonly id: number; readonly delay: number; readonly phase: 'waiting' | 'calling'}

/**
 * Runs the request the state has scheduled: waits out its delay, then calls `run` with its id.
 * Only a new waiting request starts a timer, so a redraw never spends a key; a request dropped
 * (or replaced) before its delay is over never runs. Retries and back-off stay with the reducer,
 * which schedules the next request from the result of the last. `run` is read when the timer
 * fires, so it sees the screen's latest values.
 */
export function useScheduledRequest(request: ScheduledRequest | null | undefined, run: (id: number) => void | Promise<void>): void {
  const latestRun = useRef(run)
  useEffect(() => {
    latestRun.current = run
  })
  const id = request?.phase === 'waiting' ? request.id : null
  const delay = request?.delay ?? 0
  useEffect(() => {
    if (id === null) return
    const timer = setTimeout(() => void latestRun.current(id), delay)
    return () => clearTimeout(timer)
  }, [id, delay])
}
