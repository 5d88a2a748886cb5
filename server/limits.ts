import Database from 'better-sqlite3'
import type {IncomingMessage} from 'node:http'
import path from 'node:path'
import {RateLimiterMemory, RateLimiterRes, RateLimiterSQLite, type RateLimiterAbstract} from 'rate-limiter-flexible'
import {HttpError} from './http-util'
import {log} from './log'

export const TOO_MANY_REQUESTS = 'ERROR_TOO_MANY_REQUESTS'

export type LimitSettings = {
  /** Wrong passwords for one account from one client before it is locked out. */
  signInFailuresPerAccountAndClient: number
  /** Wrong passwords for one account from all clients in an hour (guessing spread over many addresses). */
  signInFailuresPerAccount: number
  /** Failed sign-ins (wrong passwords, unknown addresses) from one client in an hour, whatever the account. */
  signInFailuresPerClient: number
  /** However the lock-outs fall, at most this many wrong passwords for one account in an hour from its untrusted clients (ASVS V2.2.1 allows 100). */
  signInFailuresPerAccountHour: number
  /** Wrong passwords from one trusted device (one that signed in to the account before) before that device alone is locked out. */
  signInFailuresPerDevice: number
  /** Accounts one client may create in an hour. */
  signUpsPerClient: number
  /** Verification and reset mails to one address in an hour. */
  mailsPerAddress: number
  /** Verification and reset mails one client may ask for in an hour. */
  mailsPerClient: number
}

export const defaultLimits: LimitSettings = {
  signInFailuresPerAccountAndClient: 5,
  signInFailuresPerAccount: 20,
  // A school router puts a whole class behind one address, and some of them mistype.
  signInFailuresPerClient: 200,
  signInFailuresPerDevice: 10,
  signInFailuresPerAccountHour: 100,
  // A whole class behind one school router signs up and verifies from one address.
  signUpsPerClient: 300,
  mailsPerAddress: 5,
  mailsPerClient: 300,
}

const HOUR_S = 3600
/** The first lock-out lasts a minute; each further one within a day doubles it, up to a day. */
const FIRST_LOCK_S = 60
const LONGEST_LOCK_S = 24 * HOUR_S

type Store = {make(prefix: string, points: number, duration: number): RateLimiterAbstract; ready: Promise<void>; close(): void}

/**
 * The counters live in their own SQLite file beside the data, so a restart does not hand an attacker
 * a fresh start; a separate connection keeps them out of the data's write transactions.
 */
function openStore(dataDir: string | null): Store {
  if (!dataDir) {
    return {make: (keyPrefix, points, duration) => new RateLimiterMemory({keyPrefix, points, duration}), ready: Promise.resolve(), close: () => {}}
  }
  const db = new Database(path.join(dataDir, 'limits.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  const options = {storeClient: db, storeType: 'better-sqlite3', tableName: 'limits'}
  // The first limiter makes the table that all of them share, told apart by their key prefixes.
  const ready = new Promise<void>((resolve, reject) => {
    new RateLimiterSQLite({...options, keyPrefix: 'setup', points: 1, duration: 1}, (error?: Error) => (error ? reject(error) : resolve()))
  })
  // Expired counters are swept here rather than by the library's own timers, which would outlive close().
  const sweep = setInterval(
    () => {
      try {
        db.prepare('DELETE FROM limits WHERE expire < ?').run(Date.now() - HOUR_S * 1000)
      } catch (error) {
        log.error('could not sweep expired limits:', error instanceof Error ? error.message : error)
      }
    },
    5 * 60 * 1000,
  )
  sweep.unref()
  return {
    make: (keyPrefix, points, duration) =>
      new RateLimiterSQLite({...options, keyPrefix, points, duration, tableCreated: true, clearExpiredByTimeout: false}),
    ready,
    close: () => {
      clearInterval(sweep)
      db.close()
    },
  }
}

const minutes = (ms: number): string => {
  const m = Math.max(1, Math.ceil(ms / 60000))
  return m === 1 ? 'a minute' : `${m} minutes`
}

function tooMany(ms: number, what: string): HttpError {
  const error = new HttpError(429, `${TOO_MANY_REQUESTS}: ${what} Try again in ${minutes(ms)}.`, TOO_MANY_REQUESTS)
  ;(error as HttpError & {retryAfterS?: number}).retryAfterS = Math.ceil(ms / 1000)
  return error
}

/**
 * Counts failures and locks a key out once they run over, each lock-out twice as long as the last.
 *
 * An attempt is charged before it is checked, in one step of the store, and refunded when it turns
 * out not to be a failure: however many attempts arrive at once, at most `allowed` of them are ever
 * checked in a window, and the one that runs over starts the lock-out.
 */
class GrowingLockout {
  private readonly failures: RateLimiterAbstract
  private readonly lockouts: RateLimiterAbstract

  constructor(
    store: Store,
    name: string,
    private readonly allowed: number,
    windowS: number,
  ) {
    this.failures = store.make(`${name}:fail`, allowed, windowS)
    this.lockouts = store.make(`${name}:lock`, 1000, LONGEST_LOCK_S)
  }

  /** Charges one attempt; answers the ms the key stays locked (the charge then stands), 0 when the attempt may go ahead. */
  async charge(key: string): Promise<number> {
    try {
      await this.failures.consume(key)
      return 0
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error
      // Only the attempt that runs over starts a lock-out; those behind it see the lock.
      if (error.consumedPoints !== this.allowed + 1) return Math.max(error.msBeforeNext, 1)
      return this.lock(key)
    }
  }

  /** Gives back the charge of an attempt that was no failure. */
  async refund(key: string): Promise<void> {
    await this.failures.reward(key, 1)
  }

  async cleared(key: string): Promise<void> {
    await this.failures.delete(key)
  }

  private async lock(key: string): Promise<number> {
    let count = 1
    try {
      count = (await this.lockouts.consume(key)).consumedPoints
    } catch (lockError) {
      if (!(lockError instanceof RateLimiterRes)) throw lockError
      count = lockError.consumedPoints
    }
    const seconds = Math.min(FIRST_LOCK_S * 2 ** Math.min(count - 1, 20), LONGEST_LOCK_S)
    await this.failures.block(key, seconds)
    return seconds * 1000
  }
}

/** A plain budget: so many per hour, refused past it until the hour has gone by. */
class Budget {
  private readonly limiter: RateLimiterAbstract

  constructor(store: Store, name: string, points: number) {
    this.limiter = store.make(name, points, HOUR_S)
  }

  /** Spends one; answers the wait in ms when none is left, else 0. */
  async spend(key: string): Promise<number> {
    try {
      await this.limiter.consume(key)
      return 0
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error
      return Math.max(error.msBeforeNext, 1)
    }
  }

  async refund(key: string): Promise<void> {
    await this.limiter.reward(key, 1)
  }
}

/** A counter a sign-in attempt is charged to before it is checked. */
type Charge = {
  charge(key: string): Promise<number>
  refund(key: string): Promise<void>
  /** What a right password does besides the refund: forgets the key's failures. */
  cleared?(key: string): Promise<void>
}
const budgetCharge = (budget: Budget): Charge => ({charge: (key) => budget.spend(key), refund: (key) => budget.refund(key)})

type Failure = 'wrong-password' | 'unknown-account'

/** Who attempts a sign-in: the account (its address and password version), the client, and its trusted device if any. */
export type SignInParty = {email: string; version: number; client: string; device: string | null}

/** Limits on guessing passwords, creating accounts and asking for mail. */
export class Limits {
  private readonly store: Store
  private readonly accountAndClient: GrowingLockout
  private readonly account: GrowingLockout
  private readonly client: GrowingLockout
  private readonly device: GrowingLockout
  private readonly accountHour: Charge
  private readonly signUps: Budget
  private readonly mailsTo: Budget
  private readonly mailsFrom: Budget

  constructor(dataDir: string | null, settings: LimitSettings = defaultLimits) {
    this.store = openStore(dataDir)
    this.accountAndClient = new GrowingLockout(this.store, 'signin-ac', settings.signInFailuresPerAccountAndClient, HOUR_S)
    this.account = new GrowingLockout(this.store, 'signin-a', settings.signInFailuresPerAccount, HOUR_S)
    this.client = new GrowingLockout(this.store, 'signin-c', settings.signInFailuresPerClient, HOUR_S)
    this.device = new GrowingLockout(this.store, 'signin-d', settings.signInFailuresPerDevice, HOUR_S)
    // Each lock-out starts a fresh count when it ends; this one does not, whatever the lock-outs do.
    this.accountHour = budgetCharge(new Budget(this.store, 'signin-ah', settings.signInFailuresPerAccountHour))
    this.signUps = new Budget(this.store, 'signup-c', settings.signUpsPerClient)
    this.mailsTo = new Budget(this.store, 'mail-a', settings.mailsPerAddress)
    this.mailsFrom = new Budget(this.store, 'mail-c', settings.mailsPerClient)
  }

  close(): void {
    this.store.close()
  }

  /**
   * Runs a sign-in attempt under the lock-outs. A trusted device (one that signed in to this account
   * before, proven by its device token) answers only for its own wrong passwords, so guesses from
   * elsewhere never lock it out. Every other client shares the account's lock-out and its own: a wrong
   * password counts against the account, the client and the pair; an unknown address (trying
   * addresses one after another) against the client. The account's keys carry its password version,
   * so a reset through the mailed link starts them afresh.
   */
  async signIn<T>(who: SignInParty, attempt: () => Promise<T>, failureOf: (error: unknown) => Failure | null): Promise<T> {
    await this.store.ready
    const account = `${who.email}#${who.version}`
    const wrongOnly: Failure[] = ['wrong-password']
    const charges: Array<{lockout: Charge; key: string; keptFor: Failure[]; clearOnSuccess?: true}> = who.device
      ? [{lockout: this.device, key: `${account}|${who.device}`, keptFor: wrongOnly, clearOnSuccess: true}]
      : [
          {lockout: this.accountAndClient, key: `${account}|${who.client}`, keptFor: wrongOnly, clearOnSuccess: true},
          {lockout: this.account, key: account, keptFor: wrongOnly},
          {lockout: this.accountHour, key: account, keptFor: wrongOnly},
          {lockout: this.client, key: who.client, keptFor: ['wrong-password', 'unknown-account']},
        ]
    const waits = await Promise.all(charges.map((c) => c.lockout.charge(c.key)))
    const locked = Math.max(...waits)
    if (locked > 0) {
      // Refused unchecked: only the counter that is over keeps the charge, the others are not spent.
      await Promise.all(charges.filter((_, i) => waits[i] === 0).map((c) => c.lockout.refund(c.key)))
      throw tooMany(locked, 'Too many wrong passwords.')
    }
    let result: T
    try {
      result = await attempt()
    } catch (error) {
      const failure = failureOf(error)
      await Promise.all(charges.filter((c) => failure === null || !c.keptFor.includes(failure)).map((c) => c.lockout.refund(c.key)))
      throw error
    }
    await Promise.all(charges.map((c) => (c.clearOnSuccess && c.lockout.cleared ? c.lockout.cleared(c.key) : c.lockout.refund(c.key))))
    return result
  }

  async signUp(client: string): Promise<void> {
    await this.store.ready
    const wait = await this.signUps.spend(client)
    if (wait > 0) throw tooMany(wait, 'Too many accounts were created from this network.')
  }

  async mail(address: string, client: string): Promise<void> {
    await this.store.ready
    const wait = Math.max(await this.mailsFrom.spend(client), await this.mailsTo.spend(address))
    if (wait > 0) throw tooMany(wait, 'Too many mails were asked for.')
  }
}

/**
 * The client a request comes from: the peer address, or behind a trusted reverse proxy the address
 * that proxy saw (the last hop of X-Forwarded-For, which the proxy itself appends).
 */
export function clientOf(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for']
  if (trustProxy && typeof forwarded === 'string') {
    const hops = forwarded
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean)
    if (hops.length > 0) return hops[hops.length - 1]
  }
  return req.socket.remoteAddress ?? 'unknown'
}
