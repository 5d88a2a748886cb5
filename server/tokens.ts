import {createHmac, randomBytes, timingSafeEqual} from 'node:crypto'
import {chmodSync, existsSync, readFileSync, writeFileSync} from 'node:fs'
import path from 'node:path'

export type TokenPurpose = 'session' | 'verify' | 'reset' | 'device'
/** `v` is the account's password version; `d` names a trusted device. */
export type TokenClaims = {uid: string; purpose: TokenPurpose; exp: number; v?: number; email?: string; d?: string}

const b64 = (buf: Buffer): string => buf.toString('base64url')

/** Signed, expiring tokens: "<claims>.<HMAC-SHA256 of claims>". */
export class Tokens {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  sign(claims: TokenClaims): string {
    const body = b64(Buffer.from(JSON.stringify(claims)))
    return `${body}.${b64(this.mac(body))}`
  }

  verify(token: unknown, purpose: TokenPurpose): TokenClaims | null {
    if (typeof token !== 'string' || token.length > 4096) return null
    const dot = token.indexOf('.')
    if (dot <= 0) return null
    const body = token.slice(0, dot)
    const macText = token.slice(dot + 1)
    const given = Buffer.from(macText, 'base64url')
    // Node's decoder skips characters outside the alphabet and trailing bits, so "MAC!!" or "MAC=" would
    // decode to the MAC: only the one canonical spelling of each part is accepted.
    if (b64(given) !== macText || b64(Buffer.from(body, 'base64url')) !== body) return null
    const expected = this.mac(body)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let claims: TokenClaims
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims
    } catch {
      return null
    }
    if (claims.purpose !== purpose || typeof claims.uid !== 'string' || !(claims.exp > this.now())) return null
    return claims
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest()
  }
}

/**
 * The signing secret: the setting when given, else one generated on first start into a file that only
 * this user can read. It is never printed.
 */
export function loadTokenSecret(setting: string | undefined, dataDir: string | null): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  return dataDir ? Buffer.from(storedSecret(dataDir, 'token-secret', 32), 'base64url') : randomBytes(32)
}

/** A random secret kept in `dataDir/name` (readable by this user only), made on first use. */
export function storedSecret(dataDir: string, name: string, bytes: number): string {
  const file = path.join(dataDir, name)
  const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : ''
  if (kept) return kept
  // A file emptied by a full disk or by hand is replaced: an empty secret would open nothing (or anything).
  const secret = b64(randomBytes(bytes))
  writeFileSync(file, secret, {mode: 0o600})
  chmodSync(file, 0o600)
  return secret
}
