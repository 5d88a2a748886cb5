/*
 * Holds the hand-written UTF-8 and Base64 codecs to the results of TextEncoder, TextDecoder and
 * btoa, which the engine running the tests must therefore provide, and checks that malformed
 * Base64 gives null.
 */
import {base64Decode, base64Encode} from './base64'
import {utf8Decode, utf8Encode} from './utf8'

describe('UTF-8 and Base64 codecs', () => {
  it.each(['', 'a', 'ab', 'abc', 'é', '漢字', '😀 x', '{"nothing": "ü"}'])('agree with the platform for %j', (text) => {
    const bytes = utf8Encode(text)
    const platformBytes = new TextEncoder().encode(text)
    expect(Array.from(bytes)).toEqual(Array.from(platformBytes))
    expect(utf8Decode(bytes)).toBe(text)
    expect(base64Encode(bytes)).toBe(btoa(String.fromCharCode(...platformBytes)))
    expect(Array.from(base64Decode(base64Encode(bytes))!)).toEqual(Array.from(bytes))
  })

  // After 0xed the next byte may reach only 0x9f, so 0xa0 ends the sequence and each of the three
  // bytes yields its own U+FFFD.
  it.each([
    [[0xc3], '\ufffd'],
    [[0xe2, 0x82], '\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xc0, 0xaf, 0x41], '\ufffd\ufffdA'],
    [[0xf0, 0x9f, 0x98, 0x41], '\ufffdA'],
  ])('replaces malformed bytes %j like the platform decoder', (bytes, expected) => {
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(expected)
    expect(new TextDecoder().decode(Uint8Array.from(bytes))).toBe(expected)
  })

  // 'A===' passes the length check but fails at its second character, since at most two '=' count
  // as padding.
  it.each(['A', 'AB=', 'A===', 'QQ=A', 'QU JD', 'QUJD\n', 'QU-_'])('refuses %j as Base64', (text) => {
    expect(base64Decode(text)).toBeNull()
  })
})
