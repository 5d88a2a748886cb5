import {Platform} from 'react-native'

/**
 * The volume manager's native side, as its sources behave: Android reports index / max and sets
 * (int)(value × max) in float arithmetic; iOS keeps the system slider's 0..1 value.
 */
function nativeMusicStream(maxIndex: number, index: number) {
  const stream = {
    level: index / maxIndex,
    index,
    shownUi: [] as boolean[],
  }
  return {
    stream,
    module: {
      getVolume: jest.fn(async () => ({volume: Platform.OS === 'android' ? stream.index / maxIndex : stream.level})),
      setVolume: jest.fn((value: number, config: {type: string; showUI: boolean}) => {
        if (config.type !== 'music') throw new Error(`unexpected stream ${config.type}`)
        stream.shownUi.push(config.showUI)
        if (Platform.OS === 'android') stream.index = Math.trunc(Math.fround(Math.fround(value) * maxIndex))
        else stream.level = value
      }),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
  }
}

/** A fresh copy of the adapter and the library, over the given native module (or none). */
function loadWith(nativeModule: object | undefined): typeof import('./volume.native') {
  // The adapter loads the library on first use, so it must find this module registry's react-native.
  jest.resetModules()
  /* eslint-disable @typescript-eslint/no-require-imports */
  const modules = (require('react-native') as typeof import('react-native')).NativeModules
  modules.VolumeManager = nativeModule
  modules.VolumeManagerSilentListener = nativeModule && {addListener: jest.fn(), removeListeners: jest.fn()}
  return require('./volume.native')
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// Each case loads the library afresh over its own stand-in; a loaded machine makes that slow.
jest.setTimeout(20_000)

async function capWith(native: ReturnType<typeof nativeMusicStream>, showIndicator: boolean) {
  await loadWith(native.module).mediaVolume.capMusicVolume(2, {showIndicator})
}

describe(`mediaVolume (${Platform.OS})`, () => {
  it.each([
    [15, 15, 2],
    [15, 3, 2],
    [15, 2, 2],
    [15, 0, 0],
  ])('on a %i-step stream at step %i, capping at 2 leaves step %i', async (max, start, end) => {
    const native = nativeMusicStream(max, start)
    await capWith(native, true)
    if (Platform.OS === 'android') expect(native.stream.index).toBe(end)
    else expect(native.stream.level).toBeCloseTo(end / max, 3)
    expect(native.module.setVolume).toHaveBeenCalledTimes(start > end ? 1 : 0)
  })

  it.each([true, false])('passes showIndicator %s to the system volume panel', async (shown) => {
    const native = nativeMusicStream(15, 10)
    await capWith(native, shown)
    expect(native.stream.shownUi).toEqual([shown])
  })

  it('only logs when the native module is missing (a build without it)', async () => {
    const log = jest.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(loadWith(undefined).mediaVolume.capMusicVolume(2, {showIndicator: true})).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith('media volume unavailable', expect.any(Error))
    log.mockRestore()
  })
})
