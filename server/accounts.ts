import {randomBytes, scrypt, timingSafeEqual} from 'node:crypto'
import {AuthErrorCodes, type AuthUser} from '../contract/types'
import type {Db} from './database'
import {HttpError} from './http-util'

const SCRYPT = {N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024}
const KEY_LENGTH = 64

type AccountRow = {
  uid: string
  email: string
  salt: Buffer
  hash: Buffer
  verified: number
  display_name: string | null
  photo_url: string | null
  password_version: number
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

export const normalEmail = (email: unknown): string => (typeof email === 'string' ? email.trim().toLowerCase() : '')

const authError = (status: number, code: string, message: string) => new HttpError(status, `${code}: ${message}`, code)

function checkEmail(email: string): void {
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw authError(400, AuthErrorCodes.invalidEmail, 'The e-mail address is badly formatted.')
  }
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw authError(400, AuthErrorCodes.weakPassword, 'The password must be 6 characters long or more.')
  }
  if (password.length > 1024) throw authError(400, AuthErrorCodes.weakPassword, 'The password is too long.')
  return password
}

export const userOf = (row: AccountRow): AuthUser => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  photoUrl: row.photo_url,
  isEmailVerified: row.verified === 1,
})

/** Runs a write as a unit of the write queue, in the line of the account it is for. */
export type Writes = <T>(account: string, work: () => T) => Promise<T>

/**
 * The accounts and their passwords. Reads go straight to SQLite; every write is a unit of the write
 * queue, and the costly password hashing is done before the unit takes its turn.
 */
export class Accounts {
  // Prepared once: every signed-in request looks its caller up by uid.
  private readonly rowByUid
  private readonly rowByEmail

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly writes: Writes,
  ) {
    this.rowByUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?')
    this.rowByEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?')
  }

  byUid(uid: string): AccountRow | null {
    return this.rowByUid.get(uid) ?? null
  }

  byEmail(email: string): AccountRow | null {
    return this.rowByEmail.get(normalEmail(email)) ?? null
  }

  async create(emailInput: unknown, passwordInput: unknown): Promise<AccountRow> {
    const email = normalEmail(emailInput)
    checkEmail(email)
    const password = checkPassword(passwordInput)
    if (this.byEmail(email)) throw authError(409, AuthErrorCodes.emailInUse, 'The e-mail address is already in use by another account.')
    const salt = randomBytes(16)
    const hash = await derive(password, salt)
    const uid = randomBytes(21).toString('base64url')
    await this.writes(uid, () => {
      if (this.byEmail(email)) throw authError(409, AuthErrorCodes.emailInUse, 'The e-mail address is already in use by another account.')
      this.db.prepare('INSERT INTO accounts (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)').run(uid, email, salt, hash, this.now())
    })
    return this.byUid(uid) as AccountRow
  }

  async signIn(emailInput: unknown, passwordInput: unknown): Promise<AccountRow> {
    const email = normalEmail(emailInput)
    checkEmail(email)
    if (typeof passwordInput !== 'string' || passwordInput.length > 1024) {
      throw authError(400, AuthErrorCodes.wrongPassword, 'The password is invalid.')
    }
    const row = this.byEmail(email)
    if (!row) throw authError(404, AuthErrorCodes.userNotFound, 'There is no account with this e-mail address.')
    const hash = await derive(passwordInput, row.salt)
    if (hash.length !== row.hash.length || !timingSafeEqual(hash, row.hash)) {
      throw authError(401, AuthErrorCodes.wrongPassword, 'The password is invalid.')
    }
    return row
  }

  async setPassword(uid: string, passwordInput: unknown): Promise<void> {
    const password = checkPassword(passwordInput)
    const salt = randomBytes(16)
    const hash = await derive(password, salt)
    // A new version retires every reset link issued before this change.
    await this.writes(uid, () =>
      this.db.prepare('UPDATE accounts SET salt = ?, hash = ?, password_version = password_version + 1 WHERE uid = ?').run(salt, hash, uid),
    )
  }

  markVerified(uid: string, email: string): Promise<boolean> {
    return this.writes(uid, () => this.db.prepare('UPDATE accounts SET verified = 1 WHERE uid = ? AND email = ?').run(uid, email).changes === 1)
  }

  /** Accounts whose address nobody has confirmed yet, oldest first: the class waiting to be let in. */
  waitingForVerification(): Array<{uid: string; email: string; created: number}> {
    return this.db
      .prepare<[], {uid: string; email: string; created: number}>(
        'SELECT uid, email, created FROM accounts WHERE verified = 0 ORDER BY created, email LIMIT 1000',
      )
      .all()
  }

  /**
   * Verifies these accounts as their links would, for a room without mail where the teacher who runs
   * the server vouches for the class. Returns how many were still waiting.
   */
  approve(uids: string[]): Promise<number> {
    const mark = this.db.prepare<[string]>('UPDATE accounts SET verified = 1 WHERE uid = ? AND verified = 0')
    // The outbox's holder vouches for the class: nobody's own line.
    return this.writes('', () => uids.reduce((n, uid) => n + mark.run(uid).changes, 0))
  }

  updateProfile(uid: string, changes: {displayName?: unknown; photoUrl?: unknown}): Promise<void> {
    const text = (v: unknown, name: string) => {
      if (v === null) return null
      if (typeof v !== 'string' || v.length > 2048) throw new HttpError(400, `Invalid ${name}`)
      return v
    }
    const displayName = changes.displayName === undefined ? undefined : text(changes.displayName, 'displayName')
    const photoUrl = changes.photoUrl === undefined ? undefined : text(changes.photoUrl, 'photoUrl')
    return this.writes(uid, () => {
      if (displayName !== undefined) this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, uid)
      if (photoUrl !== undefined) this.db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?').run(photoUrl, uid)
    })
  }
}
