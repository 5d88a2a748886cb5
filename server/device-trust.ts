import {randomBytes} from 'node:crypto'
import type {IncomingMessage, ServerResponse} from 'node:http'
import type {TLSSocket} from 'node:tls'
import {cookieOf} from './http-util'
import type {Tokens} from './tokens'

/**
 * Device tokens: a browser or phone that signed in to an account carries a signed proof of it, so the
 * sign-in limits can tell the owner's own devices from everyone else. Browsers keep it in a cookie
 * that only the sign-in routes see; the app's client also keeps it in its preference store and sends
 * it along, as phones have no cookie jar. A password reset retires every device token of the account.
 */

const DEVICE_TOKEN_DAYS = 365
const DAY_MS = 24 * 3600 * 1000

type AccountProof = {uid: string; password_version: number}

/** One cookie per account, so a shared browser stays trusted by each account that signed in on it. */
const cookieName = (uid: string) => `tallyvo_device_${uid}`

/** The device id a token names, when it is a valid device token of this account's current password. */
export function deviceOf(tokens: Tokens, row: AccountProof, token: unknown): string | null {
  const claims = tokens.verify(token, 'device')
  return claims && claims.uid === row.uid && claims.v === row.password_version && typeof claims.d === 'string' ? claims.d : null
}

/** The trusted device of this account that the request comes from: the body's token or the browser's cookie. */
export function trustedDevice(tokens: Tokens, row: AccountProof | null, req: IncomingMessage, given: unknown): {id: string; token: string} | null {
  if (!row) return null
  for (const token of [given, cookieOf(req, cookieName(row.uid))]) {
    const id = deviceOf(tokens, row, token)
    if (id) return {id, token: token as string}
  }
  return null
}

/** Marks the device trusted for this account (a fresh token unless it already carried one) and answers the token. */
export function trustDevice(
  tokens: Tokens,
  now: number,
  row: AccountProof,
  req: IncomingMessage,
  res: ServerResponse,
  known: {token: string} | null,
): string {
  const token =
    known?.token ??
    tokens.sign({
      uid: row.uid,
      purpose: 'device',
      v: row.password_version,
      d: randomBytes(16).toString('base64url'),
      exp: now + DEVICE_TOKEN_DAYS * DAY_MS,
    })
  const secure = (req.socket as TLSSocket).encrypted === true ? '; Secure' : ''
  res.appendHeader(
    'Set-Cookie',
    `${cookieName(row.uid)}=${token}; Path=/api/auth; Max-Age=${DEVICE_TOKEN_DAYS * 24 * 3600}; HttpOnly; SameSite=Strict${secure}`,
  )
  return token
}
