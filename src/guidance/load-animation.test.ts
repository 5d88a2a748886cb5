/*
 * Follows a slot from its remote values through the cached file to the parsed object, using an
 * in-memory backend and a file cache kept in a Map.
 */
import {createMemoryBackend} from '../data/backend/memory'
import type {FileService} from '../platform/files/types'
import {loadAnimation, readAnimation} from './load-animation'

/**
 * The Map is exposed so a test can seed a file or look at what was written. A name that was never
 * written reads as null.
 */
function memoryFiles(): FileService & {files: Map<string, string>} {
  const files = new Map<string, string>()
  return {files, writeCache: async (n, t) => void files.set(n, t), readCache: async (n) => files.get(n) ?? null}
}

/**
 * An empty layers list is enough, since readAnimation asks only that the text parse to an object.
 */
const lottie = JSON.stringify({v: '5.7.4', fr: 30, ip: 0, op: 60, w: 100, h: 100, layers: []})

describe('loadAnimation', () => {
  it('caches the slot document as animation_n.json, replacing the old copy, and returns its fraction', async () => {
    const backend = createMemoryBackend()
    const files = memoryFiles()
    files.files.set('animation_2.json', 'old')
    backend.setRemoteValues({animation_2: lottie, duration_2: '0.3'})
    expect(await loadAnimation(2, backend.remoteConfig, files)).toEqual({file: 'animation_2.json', fraction: 0.3})
    expect(files.files.get('animation_2.json')).toBe(lottie)
    expect(await readAnimation('animation_2.json', files)).toMatchObject({op: 60})
  })

  it('rejects when the remote settings cannot be had, so the page keeps its spinner', async () => {
    const backend = createMemoryBackend()
    // The failed fetch surfaces as loadAnimation's own error about the absent text.
    backend.setFetchFails(true)
    await expect(loadAnimation(1, backend.remoteConfig, memoryFiles())).rejects.toThrow('no animation document')
  })

  it('gives a fraction that is not a number as NaN and a broken document as null', async () => {
    const backend = createMemoryBackend()
    const files = memoryFiles()
    // The text is not empty, so loadAnimation caches it unparsed; the broken JSON is noticed only
    // by readAnimation. parseFloat turns 'soon' into NaN without throwing.
    backend.setRemoteValues({animation_0: '{not json', duration_0: 'soon'})
    const slot = await loadAnimation(0, backend.remoteConfig, files)
    expect(slot.fraction).toBeNaN()
    expect(await readAnimation(slot.file, files)).toBeNull()
  })
})
