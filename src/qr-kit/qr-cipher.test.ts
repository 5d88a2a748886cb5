/*
 * Checks the QR code format from both ends: the JSON payload, its encryption to Base64 and the
 * reading back. A reference built on Node's own crypto supplies the expected codes and also seals
 * malformed payloads. Bad input has two outcomes to hold: decrypting and parsing throw, while
 * readCode answers null.
 */
import {createCipheriv} from 'crypto'
import {QrCipher, QrCodeError, buildPayload, parsePayload} from './qr-cipher'

const KEY = 'tV7q2LmX9pR4sW8zK3nB6yH1dF5gJ0cA'
/**
 * The sixteen bytes run from 0 to 255 in steps of 17 and all differ, so a swapped or dropped byte
 * would show against the reference.
 */
const IV = Uint8Array.from({length: 16}, (_, i) => i * 17)
const CLASS_ID = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b'

/** An independent reference: PKCS#7 by hand, then the platform's AES-CTR (full 128-bit counter). */
function referenceCode(key: string, iv: Uint8Array, payload: Uint8Array | string): string {
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.from(payload)
  // The pad is 1 to 16 bytes, each holding the pad length; a payload of whole blocks gets a full
  // extra block of 16.
  const n = 16 - (bytes.length % 16)
  const padded = Buffer.concat([bytes, Buffer.alloc(n, n)])
  // The key's byte length selects the AES variant: 32 bytes give aes-256, 16 bytes give aes-128.
  const cipher = createCipheriv(`aes-${Buffer.byteLength(key) * 8}-ctr`, Buffer.from(key, 'utf8'), Buffer.from(iv))
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64')
}

describe('QR payload', () => {
  it('is one line of JSON with the members in order and single spaces', () => {
    const text = buildPayload('t1', 'k1', 'c1')
    expect(text).toBe('{"nothing": "t1", "tosee": "k1", "here": "c1"}')
    // The fixed text around three empty values is 40 characters, so a 36-character class id brings
    // it to 76.
    expect(buildPayload('', '', '')).toHaveLength(40)
    expect(buildPayload('', '', CLASS_ID)).toHaveLength(76)
    expect(parsePayload(text)).toEqual({nothing: 't1', tosee: 'k1', here: 'c1'})
  })
})

describe('QrCipher', () => {
  const cipher = new QrCipher(KEY, IV)

  // Padding is added even when the payload fills its blocks: 63 bytes become 64, but 64 become 80.
  it.each([
    [40, 48],
    [63, 64],
    [64, 80],
    [65, 80],
  ])('a %i-byte payload gives %i cipher bytes', (length, cipherBytes) => {
    const payload = buildPayload('', '', 'x'.repeat(length - 40))
    const code = cipher.encrypt(payload)
    expect(code).toHaveLength(4 * Math.ceil(cipherBytes / 3))
    expect(Buffer.from(code, 'base64')).toHaveLength(cipherBytes)
  })

  it('gives the same code for the same payload and different codes for different keys', () => {
    const first = cipher.codeFor('teacher', 'key-1', CLASS_ID)
    // Each call has to start again from the IV; a counter running on between calls would change
    // the second code.
    expect(cipher.codeFor('teacher', 'key-1', CLASS_ID)).toBe(first)
    expect(cipher.codeFor('teacher', 'key-2', CLASS_ID)).not.toBe(first)
  })

  it('reads back the three values of its own codes', () => {
    const code = cipher.codeFor('tUid-9', '-Nx_Key', CLASS_ID)
    expect(cipher.readCode(code)).toEqual({teacherUid: 'tUid-9', sessionKey: '-Nx_Key', classUid: CLASS_ID})
    expect(cipher.decrypt(code)).toBe(buildPayload('tUid-9', '-Nx_Key', CLASS_ID))
  })

  // The carry case needs the counter's increment to pass from the low half into the high half at
  // the second block, and the wrapping case goes from all ones to zero there. The payload spans
  // several blocks, so both are reached.
  it.each([
    ['the default key and IV', KEY, IV],
    ['an IV whose low 64 bits carry', KEY, Uint8Array.from([...Array(8).fill(0x01), ...Array(8).fill(0xff)])],
    ['an IV that wraps around', KEY, new Uint8Array(16).fill(0xff)],
    ['a 16-byte key', 'sixteen byte key', IV],
  ])('agrees byte for byte with AES-CTR and PKCS#7 computed independently (%s)', (_, key, iv) => {
    // The suffix adds characters of two, three and four UTF-8 bytes, so padding has to count
    // bytes, not characters.
    const payload = buildPayload('teacher-uid-0123456789', 'session-key-abcdefghij', CLASS_ID) + 'é漢😀'
    expect(new QrCipher(key, iv).encrypt(payload)).toBe(referenceCode(key, iv, payload))
  })

  it('uses the deployment key and IV by default', () => {
    const code = new QrCipher().codeFor('a', 'b', 'c')
    expect(new QrCipher().readCode(code)).toEqual({teacherUid: 'a', sessionKey: 'b', classUid: 'c'})
  })

  it('replaces malformed UTF-8 instead of failing', () => {
    // 0xff can't occur in UTF-8, and 0xe2 0x82 begins a three-byte character that 0x63 cuts short.
    // Each becomes one replacement character, and the letters around them survive.
    const bytes = Uint8Array.from([0x61, 0xff, 0x62, 0xe2, 0x82, 0x63])
    expect(cipher.decrypt(referenceCode(KEY, IV, bytes))).toBe('a\ufffdb\ufffdc')
  })

  it('fails at first use, not at creation, when the key has a length AES does not take', () => {
    const bad = new QrCipher('short', IV)
    expect(() => bad.encrypt('x')).toThrow('16, 24 or 32 bytes')
    // Reading turns the same key failure into null, so a caller of readCode sees no exception.
    expect(bad.readCode(cipher.codeFor('a', 'b', 'c'))).toBeNull()
  })

  // Seals arbitrary text with correct padding, so these cases get past decryption and fail on
  // their content.
  const encrypted = (text: string) => referenceCode(KEY, IV, text)
  const withLastByteFlipped = (code: string) => {
    const bytes = Buffer.from(code, 'base64')
    // In CTR mode a flipped cipher bit flips the same plain bit. Fifteen characters leave one pad
    // byte of 1, which becomes 0x5b, or 91, beyond the largest pad of 16.
    bytes[bytes.length - 1] ^= 0x5a
    return bytes.toString('base64')
  }
  it.each([
    ['a web link', 'https://example.com/page'],
    ['Base64 of random bytes', Buffer.from(Uint8Array.from({length: 48}, (_, i) => (i * 73 + 41) & 255)).toString('base64')],
    ['Base64 of a length that is not whole blocks', Buffer.from(new Uint8Array(15)).toString('base64')],
    ['an empty text', ''],
    ['Base64 with a misplaced pad', 'QUJD=EFG'],
    ['a code of another key', new QrCipher('AnotherKeyAnotherKeyAnotherKey!!', IV).codeFor('a', 'b', 'c')],
    ['a code with a wrong pad block', withLastByteFlipped(referenceCode(KEY, IV, 'x'.repeat(15)))],
    ['an encrypted text that is not JSON', encrypted('hello there')],
    ['an encrypted JSON array', encrypted('["a", "b", "c"]')],
    ['an encrypted JSON text', encrypted('"nothing"')],
    ['encrypted JSON null', encrypted('null')],
    ['an encrypted member that is not a text', encrypted('{"nothing": 1, "tosee": "k", "here": "c"}')],
  ])('rejects %s', (_, code) => {
    expect(() => cipher.parsePayload(cipher.decrypt(code))).toThrow(QrCodeError)
    expect(cipher.readCode(code)).toBeNull()
  })

  // 55 bytes of payload fill four blocks, whose Base64 ends in "==".
  const code = encrypted('{"nothing": "teacher", "tosee": "key", "here": "class"}')
  it.each([
    ['one character', 'A'],
    ['a pad in a short text', 'AB='],
    ['three pads', 'A==='],
    ['a pad inside', 'QQ=A'],
    ['the URL-safe alphabet', 'QU-_'],
    ['a code without its padding', code.replace(/=+$/, '')],
    ['a code with a space inside', `${code.slice(0, 8)} ${code.slice(8)}`],
    ['a code with a line break after it', `${code}\n`],
  ])('refuses %s as Base64', (_, text) => {
    // The undamaged code is read first, so the refusal below can come only from the altered text.
    expect(cipher.readCode(code)).toEqual({teacherUid: 'teacher', sessionKey: 'key', classUid: 'class'})
    expect(() => cipher.decrypt(text)).toThrow('the code is not Base64')
  })

  it('reads a missing member as absent, which is no complete code', () => {
    const code = encrypted('{"nothing": "t", "here": "c"}')
    expect(parsePayload(cipher.decrypt(code))).toEqual({nothing: 't', here: 'c'})
    // parsePayload accepts the gap, but readCode needs all three values before it returns a
    // result.
    expect(cipher.readCode(code)).toBeNull()
  })
})
