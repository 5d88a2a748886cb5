/*
 * Runs the single-device check against an in-memory backend whose clock and "now" are both fixed,
 * so every elapsed time is exact to the millisecond. The table of cases hands a stored binding to
 * the check and compares the whole result around the one-week limit; the other tests cover the
 * first binding, a failed write and a missing identity. Most of them also read the device document
 * afterwards, because whether the check wrote anything matters as much as what it returned.
 */
import {createMemoryBackend} from '../data/backend/memory'
import {readDeviceRecord, type DeviceRecord} from '../data/device-record'
import {ONE_WEEK_MS, cooldownEndText, runDeviceCheck} from './device-binding'

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => jest.restoreAllMocks())

const phoneA = {identifier: 'android-a', deviceName: 'Pixel 7'}
const phoneB = {identifier: 'android-b', deviceName: 'Galaxy S23'}
/**
 * Month 2 is March, so this is 2 March 2021, 16:05 local time. A week later is 9 March at 16:05,
 * the end text the table expects in each row.
 */
const boundAt = new Date(2021, 2, 2, 16, 5).getTime()
const day = 24 * 3600 * 1000
const hhmm = (ms: number) => `${new Date(ms).getHours()}:${String(new Date(ms).getMinutes()).padStart(2, '0')}`

/**
 * One `now` drives the backend clock and the device clock, so they cannot drift apart. `stored`
 * goes straight to the check and is not written to the backend, which is why a missing document
 * later proves that nothing was bound.
 */
function setup(stored: DeviceRecord | null, now: number, device = phoneB) {
  const memory = createMemoryBackend()
  memory.setClock(() => now)
  const env = {docs: memory.docs, uid: 'u1', readThisDevice: async () => device, now: () => now, timeOfDay: hhmm}
  return {memory, run: () => runDeviceCheck(stored, env)}
}

describe('runDeviceCheck', () => {
  const boundToA: DeviceRecord = {...phoneA, deviceLastUsed: boundAt}

  it.each([
    ['the same device, an hour later', phoneA, boundAt + 3600_000, 'none', true],
    ['the same device, a month later', phoneA, boundAt + 30 * day, 'none', false],
    ['another device 3 days later', phoneB, boundAt + 3 * day, 'cooldown', true],
    ['another device exactly a week later', phoneB, boundAt + ONE_WEEK_MS, 'cooldown', false],
    ['another device a week and 1 ms later', phoneB, boundAt + ONE_WEEK_MS + 1, 'newDevice', false],
    ['another device 8 days later', phoneB, boundAt + 8 * day, 'newDevice', false],
  ])('%s: dialog %s, cool-down %s', async (_case, device, now, dialog, cooldown) => {
    const {memory, run} = setup(boundToA, now, device)
    const result = await run()
    // The end text counts from the binding, not from `now`, so it is the same in all rows. At
    // exactly one week the flag is already false (`<`) while the dialog is still "cooldown" (`>`);
    // one millisecond more turns it into "newDevice".
    expect(result).toEqual({device, dialog, cooldownActive: cooldown, cooldownEndText: '2021/3/9 at 16:05'})
    // The check itself never rebinds a known account: only "Continue" does.
    expect((await memory.docs.get('users/u1/deviceInfo/info')).exists).toBe(false)
  })

  it('binds the first device silently with the backend clock and starts the cool-down', async () => {
    const {memory, run} = setup(null, boundAt, phoneA)
    expect(await run()).toEqual({device: phoneA, dialog: 'none', cooldownActive: true})
    expect(await readDeviceRecord(memory.docs, 'u1')).toEqual({...phoneA, deviceLastUsed: boundAt})
  })

  it('leaves everything alone when the first binding write fails', async () => {
    const {memory, run} = setup(null, boundAt, phoneA)
    memory.setOffline(true)
    // `cooldownActive` is absent here, unlike after a successful binding, so the screen keeps the
    // flag it had.
    expect(await run()).toEqual({device: phoneA, dialog: 'none'})
  })

  it.each([
    ['reports no identity', async () => null],
    ['fails', async () => Promise.reject(new Error('no device info'))],
  ])('does nothing when the platform %s', async (_case, readThisDevice) => {
    const memory = createMemoryBackend()
    // `now` and `timeOfDay` can be left out because the check returns on a null device before it
    // reads either.
    const result = await runDeviceCheck(null, {docs: memory.docs, uid: 'u1', readThisDevice})
    expect(result).toEqual({device: null, dialog: 'none'})
    expect((await memory.docs.get('users/u1/deviceInfo/info')).exists).toBe(false)
  })
})

it('writes the cool-down end as year/month/day without leading zeros', () => {
  expect(cooldownEndText(new Date(2021, 2, 9, 7, 5).getTime(), hhmm)).toBe('2021/3/9 at 7:05')
})
