/*
 * Drives the announcer on fake timers with a quiet time of 1000 ms and collects what it would say,
 * which shows when the wait restarts and when it runs out.
 */
import {burstAnnouncer} from './burst'

const texts = {one: (name: string) => `${name} joined`, many: (count: number) => `${count} students joined`}

describe('burstAnnouncer', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('names a lone arrival and counts a burst once, after the arrivals pause', () => {
    const said: [string, string | undefined][] = []
    const burst = burstAnnouncer((text, politeness) => said.push([text, politeness]), texts, 1000)
    burst.add('Asha Rao')
    jest.advanceTimersByTime(1000)
    // Each arrival restarts the wait, so gaps of 600 ms keep the burst open although 1800 ms pass
    // in all.
    for (const name of ['A', 'B', 'C']) {
      burst.add(name)
      jest.advanceTimersByTime(600)
    }
    expect(said).toEqual([['Asha Rao joined', 'polite']])
    // 600 ms have passed since the last arrival; 400 more complete the 1000.
    jest.advanceTimersByTime(400)
    expect(said).toEqual([
      ['Asha Rao joined', 'polite'],
      ['3 students joined', 'polite'],
    ])
  })

  it('says nothing for arrivals cancelled before the pause (the screen closed)', () => {
    const said: string[] = []
    const burst = burstAnnouncer((text) => said.push(text), texts, 1000)
    burst.add('A')
    burst.cancel()
    jest.advanceTimersByTime(5000)
    expect(said).toEqual([])
  })
})
