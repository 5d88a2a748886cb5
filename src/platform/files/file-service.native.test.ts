/*
 * Runs fileService on expo-file-system's own File class over an in-memory disk, so its exists,
 * create and write steps meet native-like rules.
 */
import {Platform} from 'react-native'
import {disk} from './native-file-system-stand-in'
import {fileService} from './file-service.native'

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => require('./native-file-system-stand-in').nativeFileSystemModule)

beforeEach(() => disk.clear())

describe(`fileService (${Platform.OS})`, () => {
  it('reads back what it wrote, replaces it on a second write, and has nothing for a name never written', async () => {
    expect(await fileService.readCache('animation_1.json')).toBeNull()
    await fileService.writeCache('animation_1.json', '{"v":"5.7"}')
    expect(await fileService.readCache('animation_1.json')).toBe('{"v":"5.7"}')
    await fileService.writeCache('animation_1.json', '{"v":"5.8", "nm":"Zoë"}')
    expect(await fileService.readCache('animation_1.json')).toBe('{"v":"5.8", "nm":"Zoë"}')
    expect(disk.size).toBe(1)
    expect([...disk.keys()][0]).toMatch(/^file:\/\/\/data\/user\/0\/app\.tallyvo\/(files|cache)\/animation_1\.json$/)
  })
})
