/*
 * Tests how version texts are parsed and compared, then the whole update check against an
 * in-memory backend. Each check builds its own backend, so remote values set in one test do not
 * reach another.
 */
import {createMemoryBackend} from '../data/backend/memory'
import {UPDATE_BUTTON_KEY, checkForUpdate, isNewerVersion, versionParts} from './update-check'

// Replaces console.warn with a silent spy, which also lets the missing-setting test assert on what
// was logged.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => jest.restoreAllMocks())

describe('isNewerVersion', () => {
  // Parts compare as numbers, so a longer or multi-digit part is not mistaken for a bigger number.
  it.each([
    ['1.10', '1.9', true],
    ['2.0', '1.9.9', true],
    ['1.9.9', '2.0', false],
    ['1.2.10', '1.2.9', true],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.0', false],
    ['1.2.1', '1.2', true],
    ['1.0.0', '1.0.0', false],
    [' 1.3.0 ', '1.2.9', true],
  ])('%s newer than %s: %s', (latest, current, expected) => {
    // The non-null assertions hold because each text in the table parses. Padding is trimmed
    // first: " 1.3.0 " becomes [1, 3, 0] and beats [1, 2, 9] at the second part.
    expect(isNewerVersion(versionParts(latest)!, versionParts(current)!)).toBe(expected)
  })

  // Each dot must stand between digits, so an empty part, as in "1..2", or a suffix rejects the
  // whole text.
  it.each(['', 'abc', '1..2', '1.2-beta'])('"%s" is not a version', (text) => {
    expect(versionParts(text)).toBeNull()
  })
})

describe('checkForUpdate', () => {
  const defaults = {email: 'me@x.org', website: 'https://x.org', privacy: 'https://x.org/p', terms: 'https://x.org/t', share: 'https://x.org/s'}

  it('asks for an update with the remote texts when the required version is newer', async () => {
    const memory = createMemoryBackend()
    // 1.10.0 beats 1.9.3 because 10 > 9 in the second part. Only the share link is set remotely,
    // so the other three expected values come from the defaults.
    memory.setRemoteValues({fucv: '1.10.0', ut: 'Update', ub: 'Please update', [UPDATE_BUTTON_KEY]: 'Go', share: 'https://s.io'})
    expect(await checkForUpdate(memory.remoteConfig, '1.9.3', defaults)).toEqual({
      contactAddress: 'me@x.org',
      shareLink: 'https://s.io',
      termsLink: 'https://x.org/t',
      privacyLink: 'https://x.org/p',
      update: {title: 'Update', text: 'Please update', buttonLabel: 'Go'},
    })
  })

  it('does not block an app that is as new as required', async () => {
    const memory = createMemoryBackend()
    memory.setRemoteValues({fucv: '1.0.0'})
    expect((await checkForUpdate(memory.remoteConfig, '1.0.0', defaults)).update).toBeNull()
  })

  it('without "fucv" logs "RC Error", shows no dialog and stores no links', async () => {
    const memory = createMemoryBackend()
    // The defaults are passed here too, yet the links are null: the check returns before it uses
    // them when the required version is absent.
    expect(await checkForUpdate(memory.remoteConfig, '1.0.0', defaults)).toEqual({
      contactAddress: null,
      shareLink: null,
      termsLink: null,
      privacyLink: null,
      update: null,
    })
    expect(console.warn).toHaveBeenCalledWith('RC Error', expect.stringContaining('fucv'))
  })
})
