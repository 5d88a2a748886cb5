/*
 * Runs the browser's identity against in-memory preferences, where each new store plays the part
 * of another browser.
 */
import {createMemoryPreferences} from '../preferences/preferences'
import {browserIdentity} from './browser-identity'
import {BROWSER_IDENTITY_KEY} from './types'

// The web's crypto.randomUUID, as the browser provides it (the native module is absent here).
const randomUUID = () => jest.requireActual<{randomUUID(): string}>('crypto').randomUUID()

describe('a browser that keeps an identity of its own', () => {
  it('makes it up once and keeps it, and two browsers differ', async () => {
    const first = createMemoryPreferences()
    const made = await browserIdentity(first, randomUUID)
    expect(made?.identifier).toMatch(/^[0-9a-f-]{36}$/)
    // The second call would get a different UUID if it made one, so equality shows that the kept
    // one was read back.
    expect(await browserIdentity(first, randomUUID)).toEqual(made)
    expect(first.values.get(BROWSER_IDENTITY_KEY)).toBe(made?.identifier)
    expect((await browserIdentity(createMemoryPreferences(), randomUUID))?.identifier).not.toBe(made?.identifier)
  })

  it('has none when its store fails', async () => {
    // Replacing getString alone is enough: its rejection is caught, logged and turned into null
    // before any identifier is made.
    const preferences = {...createMemoryPreferences(), getString: () => Promise.reject(new Error('storage disabled'))}
    jest.spyOn(console, 'log').mockImplementation(() => {})
    expect(await browserIdentity(preferences, randomUUID)).toBeNull()
  })
})
