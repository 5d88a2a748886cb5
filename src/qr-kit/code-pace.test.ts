/*
 * Feeds loadCodePace from an in-memory backend and checks how far its ordered load gets. The table
 * cases set raw remote strings and expect the values after the first unusable one to be missing,
 * and the last test makes the fetch itself fail.
 */
import {createMemoryBackend} from '../data/backend/memory'
import {loadCodePace} from './code-pace'

describe('loadCodePace', () => {
  it.each([
    [
      {tot: '5', delay: '900', encryptKey: 'k'.repeat(32)},
      {codeLimit: 5, codeDelay: 900, cipher: true},
    ],
    [
      {tot: '5', delay: '900', encryptKey: 'short'},
      {codeLimit: 5, codeDelay: 900, cipher: false},
    ],
    [
      {tot: '5', delay: 'soon', encryptKey: 'k'.repeat(32)},
      {codeLimit: 5, codeDelay: undefined, cipher: false},
    ],
    [
      {tot: 'ten', delay: '900', encryptKey: 'k'.repeat(32)},
      {codeLimit: undefined, codeDelay: undefined, cipher: false},
    ],
    [
      {tot: '-5', delay: '900', encryptKey: 'k'.repeat(32)},
      {codeLimit: undefined, codeDelay: undefined, cipher: false},
    ],
    [{encryptKey: 'k'.repeat(32)}, {codeLimit: 10, codeDelay: 2000, cipher: true}],
  ])('applies %j in order up to the first unusable value', async (remote, expected) => {
    const backend = createMemoryBackend()
    backend.setRemoteValues(remote)
    const settings = await loadCodePace(backend.remoteConfig)
    // The cipher is reduced to whether it exists. An undefined limit or delay marks the point
    // where the load stopped.
    expect({codeLimit: settings.codeLimit, codeDelay: settings.codeDelay, cipher: settings.cipher !== undefined}).toEqual(expected)
  })

  it('leaves the defaults and the built-in key when the fetch fails', async () => {
    const backend = createMemoryBackend()
    backend.setFetchFails(true)
    // A cipher in the result would fail this comparison, so the screen keeps the key it has.
    expect(await loadCodePace(backend.remoteConfig)).toEqual({codeLimit: 10, codeDelay: 2000})
  })
})
