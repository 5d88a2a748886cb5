/*
 * Loads an animation through the real native file service, with only the native module of
 * expo-file-system replaced by a map from file address to text. The disk starts with a copy in
 * Documents, and the test then checks which files remain and that the new one reads back.
 */
import {Platform} from 'react-native'

// expo-file-system's native half: its file and directory classes over an in-memory disk, with the
// two folders the library names (the cache, which backups leave out, and Documents, which they keep).
const mockDisk = new Map<string, string>()
// Jest hoists this call above the imports and lets the factory use outside variables only if their
// names start with "mock". The map is touched only inside methods, which run after it has been
// created.
jest.mock('../../node_modules/expo-file-system/build/ExpoFileSystem', () => {
  class FileSystemPath {
    uri: string
    constructor(mockUri: string) {
      this.uri = mockUri
    }
    validatePath(): void {}
  }
  class FileSystemFile extends FileSystemPath {
    get exists() {
      return mockDisk.has(this.uri)
    }
    create() {
      mockDisk.set(this.uri, '')
    }
    write(mockText: string) {
      mockDisk.set(this.uri, mockText)
    }
    async text() {
      return mockDisk.get(this.uri) ?? ''
    }
    delete() {
      mockDisk.delete(this.uri)
    }
  }
  class FileSystemDirectory extends FileSystemPath {}
  return {FileSystemFile, FileSystemDirectory, cacheDirectory: 'file:///data/app/cache/', documentDirectory: 'file:///data/app/Documents/'}
})

/* eslint-disable @typescript-eslint/no-require-imports */
const {fileService} = require('../platform/files/file-service.native') as typeof import('../platform/files/file-service.native')
/**
 * Loaded with `require` so that these modules run after the disk above exists; an import would be
 * hoisted over it.
 */
const {animationFileName, loadAnimation, readAnimation} = require('./load-animation') as typeof import('./load-animation')
const {createMemoryBackend} = require('../data/backend/memory') as typeof import('../data/backend/memory')
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  // The disk is shared by the whole module, so it is emptied before each test.
  mockDisk.clear()
  jest.spyOn(console, 'log').mockImplementation(() => {})
})

describe(`the animation cache (${Platform.OS})`, () => {
  it('lives in the cache folder, never in Documents, and replaces the copy an earlier version left there', async () => {
    const name = animationFileName(1)
    mockDisk.set(`file:///data/app/Documents/${name}`, '{"v":"old"}')
    const backend = createMemoryBackend()
    backend.setRemoteValues({animation_1: '{"v":"new"}', duration_1: '0.5'})

    const slot = await loadAnimation(1, backend.remoteConfig, fileService)

    // Comparing the full list of files proves two things at once: the new copy is in the cache,
    // and the old one is gone from Documents.
    expect([...mockDisk.keys()]).toEqual([`file:///data/app/cache/${name}`])
    expect(await readAnimation(slot.file, fileService)).toEqual({v: 'new'})
  })
})
