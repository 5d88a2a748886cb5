/**
 * The text inside every attendance QR code: a one-line JSON payload, PKCS#7-padded, encrypted
 * with AES in counter mode (SIC: the IV is the first counter block, incremented as one 128-bit
 * big-endian number) and written as standard Base64. Teacher and student phones must produce
 * the same bytes, so nothing here may drift: the payload spacing, the padding and the counter.
 * Freshness comes from the backend's one-time keys; the cipher only hides and seals the text.
 */
import {ctr} from '@noble/ciphers/aes.js'
import {bytesToUtf8, utf8ToBytes} from '@noble/ciphers/utils.js'
import {deploymentSettings} from '../core/settings'

/** A scanned text that is not one of this app's codes. */
export class QrCodeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'QrCodeError'
  }
}

export type QrPayload = {nothing?: string; tosee?: string; here?: string}

/**
 * A fully read code, under the names the app uses past the scanner: the payload carries them as
 * `nothing` (teacher uid), `tosee` (the one-time session key) and `here` (class id).
 */
export type QrCodeValues = {teacherUid: string; sessionKey: string; classUid: string}

const BLOCK = 16
const AES_KEY_LENGTHS = [16, 24, 32]

// Padded standard Base64 ("+" and "/") and nothing else: atob alone would also take a code without
// its padding or with spaces and line breaks in it, which no installation writes.
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function base64Encode(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The bytes of padded standard Base64 text, or null when the text is not exactly that. */
function base64Decode(text: string): Uint8Array | null {
  if (!PADDED_BASE64.test(text)) return null
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

function pad(bytes: Uint8Array): Uint8Array {
  const n = BLOCK - (bytes.length % BLOCK)
  const out = new Uint8Array(bytes.length + n)
  out.set(bytes)
  out.fill(n, bytes.length)
  return out
}

function unpad(bytes: Uint8Array): Uint8Array {
  const n = bytes[bytes.length - 1]
  if (bytes.length === 0 || bytes.length % BLOCK !== 0 || n < 1 || n > BLOCK) throw new QrCodeError('pad block corrupted')
  for (let i = bytes.length - n; i < bytes.length; i++) {
    if (bytes[i] !== n) throw new QrCodeError('pad block corrupted')
  }
  return bytes.slice(0, bytes.length - n)
}

/** Payload text exactly as every installation writes it; values go in unescaped (they are ids and keys). */
export function buildPayload(nothing: string, tosee: string, here: string): string {
  return '{"nothing": "' + nothing + '", "tosee": "' + tosee + '", "here": "' + here + '"}'
}

/** Reads a payload text; throws `QrCodeError` unless it is a JSON object whose three members, where present, are texts. */
export function parsePayload(text: string): QrPayload {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new QrCodeError('the code is not JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new QrCodeError('the code is not a JSON object')
  const out: QrPayload = {}
  for (const key of ['nothing', 'tosee', 'here'] as const) {
    const member = (value as Record<string, unknown>)[key]
    if (member === undefined) continue
    if (typeof member !== 'string') throw new QrCodeError(`"${key}" is not a text`)
    out[key] = member
  }
  return out
}

export class QrCipher {
  private readonly key: Uint8Array
  private readonly iv: Uint8Array

  /** The key's length is checked at the first use, so a wrong remote key shows up where it is used. */
  constructor(keyText: string = deploymentSettings.qrCipherKey, iv: Uint8Array = deploymentSettings.qrCipherIv) {
    if (iv.length !== BLOCK) throw new Error('The QR cipher IV must be 16 bytes')
    this.key = utf8ToBytes(keyText)
    this.iv = Uint8Array.from(iv)
  }

  buildPayload(nothing: string, tosee: string, here: string): string {
    return buildPayload(nothing, tosee, here)
  }

  parsePayload(text: string): QrPayload {
    return parsePayload(text)
  }

  private stream(bytes: Uint8Array, iv: Uint8Array): Uint8Array {
    if (!AES_KEY_LENGTHS.includes(this.key.length)) {
      throw new Error(`The QR cipher key must be 16, 24 or 32 bytes, not ${this.key.length}`)
    }
    // noble's ctr increments the whole 16-byte block big-endian, which is SIC; a copy of the IV keeps it reusable.
    if (iv.length !== BLOCK) throw new Error('The QR cipher IV must be 16 bytes')
    return ctr(this.key, Uint8Array.from(iv)).encrypt(bytes)
  }

  encrypt(payload: string, iv: Uint8Array = this.iv): string {
    return base64Encode(this.stream(pad(utf8ToBytes(payload)), iv))
  }

  /**
   * The payload text of a code; throws `QrCodeError` when the text is not Base64 or the padding is
   * wrong. Malformed UTF-8 is read with replacement characters (the engine's TextDecoder), so such
   * a text fails as a payload, not here.
   */
  decrypt(code: string, iv: Uint8Array = this.iv): string {
    const bytes = base64Decode(code)
    if (!bytes) throw new QrCodeError('the code is not Base64')
    if (bytes.length === 0 || bytes.length % BLOCK !== 0) throw new QrCodeError('the code has a wrong length')
    return bytesToUtf8(unpad(this.stream(bytes, iv)))
  }

  /** The code text for one session key. */
  codeFor(nothing: string, tosee: string, here: string): string {
    return this.encrypt(buildPayload(nothing, tosee, here))
  }

  /** The three values of a scanned code, or null for anything that is not a complete code of this app. */
  readCode(code: string): QrCodeValues | null {
    try {
      const {nothing, tosee, here} = parsePayload(this.decrypt(code))
      return nothing && tosee && here ? {teacherUid: nothing, sessionKey: tosee, classUid: here} : null
    } catch {
      return null
    }
  }
}
