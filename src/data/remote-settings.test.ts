/*
 * Runs the remote-settings reader down its four paths: a good fetch, a throttled one, a fetch that
 * fails outright and a read that fails partway. The first two use a memory backend whose values
 * and fetch failures are set by hand; the others use small RemoteConfig objects that throw at one
 * chosen step. Every case builds its own config, so only the console spy is shared.
 */
import {createMemoryBackend} from './backend/memory'
import type {RemoteConfig} from '../../contract/types'
import {readRemoteSettings, RemoteSettings} from './remote-settings'

// The spy keeps the output quiet and also records the calls, which the failure cases below assert
// on.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => jest.restoreAllMocks())

describe('readRemoteSettings', () => {
  it('reads fetched values over the defaults, and "" for a key that neither holds', async () => {
    const memory = createMemoryBackend()
    memory.setRemoteValues({tot: '12'})
    const values = await readRemoteSettings(memory.remoteConfig, ['tot', 'delay', 'encryptKey'], {tot: '10', delay: '2000'})
    expect(values).toEqual({tot: '12', delay: '2000', encryptKey: ''})
  })

  it('after a throttled fetch still reads the values activated earlier and the defaults', async () => {
    const memory = createMemoryBackend()
    memory.setRemoteValues({share: 'https://earlier.example/get'})
    // This fetch activates the earlier link. The later one is set but its fetch fails, so it must
    // not show up in the result.
    await memory.remoteConfig.fetchAndActivate()
    memory.setRemoteValues({share: 'https://later.example/get'})
    memory.setFetchFails(true)
    const values = await readRemoteSettings(memory.remoteConfig, ['share', 'email'], {email: 'a@b.c'})
    expect(values).toEqual({share: 'https://earlier.example/get', email: 'a@b.c'})
    expect(console.warn).toHaveBeenCalledWith('remote settings fetch throttled', expect.stringContaining('fetch failed'))
  })

  it('ends on any other error with nothing read, and logs the reader label', async () => {
    const broken: RemoteConfig = {
      setDefaults: async () => {},
      fetchAndActivate: async () => {
        // Not a throttling error, so it is rethrown before the key loop: `getString` is not
        // reached, and even the default "10" stays out of the result.
        throw new Error('network down')
      },
      getString: () => 'never read',
    }
    expect(await readRemoteSettings(broken, ['tot'], {tot: '10'}, 'RC Error x')).toEqual({})
    expect(console.warn).toHaveBeenCalledWith('RC Error x', expect.any(Error))
  })

  it('keeps the keys read before a failing read', async () => {
    const flaky: RemoteConfig = {
      setDefaults: async () => {},
      fetchAndActivate: async () => {},
      getString: (key) => {
        // "a" is already stored when this throws, and the loop ends there, so "c" is missing
        // although its own read would have worked.
        if (key === 'b') throw new Error('bad value')
        return key.toUpperCase()
      },
    }
    expect(await readRemoteSettings(flaky, ['a', 'b', 'c'])).toEqual({a: 'A'})
  })
})

describe('RemoteSettings', () => {
  const ids = {
    iosAppID: 'ia',
    iosBannerID: 'ib',
    iosInterID: 'ii',
    androidAppID: 'aa',
    androidBannerID: 'ab',
    androidInterID: 'ai',
  }

  // Only "ios" selects the iOS keys; every other platform name, "web" included, falls to the
  // Android ones. The order is app, banner, interstitial.
  it.each([
    ['ios', ['ia', 'ib', 'ii']],
    ['android', ['aa', 'ab', 'ai']],
    ['web', ['aa', 'ab', 'ai']],
  ] as const)('on %s loads its own three ad ids', async (platform, expected) => {
    const memory = createMemoryBackend()
    memory.setRemoteValues(ids)
    expect(await new RemoteSettings(memory.remoteConfig, platform).loadAdSettings()).toEqual(expected)
  })

  it('loads [null, null, null] when the fetch fails outright', async () => {
    const remoteConfig: RemoteConfig = {
      setDefaults: async () => {},
      fetchAndActivate: async () => Promise.reject(new Error('offline')),
      getString: () => 'x',
    }
    // The failed read returns an empty object, so each key maps to null; an "x" here would mean
    // that keys were read after the failure.
    expect(await new RemoteSettings(remoteConfig, 'android').loadAdSettings()).toEqual([null, null, null])
    expect(console.warn).toHaveBeenCalledWith('RC Error admob strings - ', expect.any(Error))
  })

  it('reads an absent key as ""', () => {
    expect(new RemoteSettings(createMemoryBackend().remoteConfig, 'ios').readSetting('fucv')).toBe('')
  })
})
