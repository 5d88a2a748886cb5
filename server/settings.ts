import {readFileSync} from 'node:fs'
import path from 'node:path'
import {logLevelFrom, type LogLevel} from '../contract/logger'
import {pdfSettingsFrom, type PdfEnvSettings} from '../pdf-renderer/settings'
import type {InflightLimits} from './http-inflight'
import type {LimitSettings} from './limits'
import type {LiveLimits} from './live'

export type SmtpSettings = {host: string; port: number; user?: string; pass?: string; from?: string}

export type ServerOptions = {
  /** 0 picks a free port. */
  port?: number
  host?: string
  /** Directory of the SQLite file and the generated token secret. */
  dataDir?: string
  /** Keeps everything in memory (tests); nothing is written to disk. */
  inMemory?: boolean
  /** Directory served statically with fallback to index.html. */
  webRoot?: string | null
  tokenSecret?: string
  /** Origins answered with CORS headers (development servers on another port). */
  corsOrigins?: string[]
  smtp?: SmtpSettings | null
  /** The remote settings template that deploys publish. */
  remoteConfigPath?: string
  /** Address that links in mails point to; defaults to http://localhost:PORT. */
  publicUrl?: string
  /** The backend's clock; tests move it to reach key expiry and the device cool-down without sleeping. */
  now?: () => number
  sessionKeyTtlMs?: number
  /** Leaves out the diagnostics of failed requests (tests that provoke them on purpose). */
  quiet?: boolean
  /** Serves /outbox without its token (it holds every account's sign-in links). */
  outboxPublic?: boolean
  /** Limits on guessing passwords, creating accounts and asking for mail; unset ones keep their defaults. */
  limits?: Partial<LimitSettings>
  /** Take the client's address from X-Forwarded-For, as a reverse proxy on this machine appends it. */
  trustProxy?: boolean
  /** A cap on the database file; writes past it are refused as a full disk would refuse them. */
  maxDatabaseBytes?: number
  /** Report renders at once, and the most one account or everyone may have running or waiting. */
  pdfQueue?: {concurrency: number; perAccount: number; total: number}
  /** The report renderer's caps; `maxConcurrentRenders` sizes the render line when `pdfQueue` is not given. */
  pdf?: Partial<PdfEnvSettings>
  /** The secret that opens /outbox; when not given, one kept in the data directory (fresh in memory). */
  outboxToken?: string
  /** PEM texts of a certificate (with its chain) and its key: the server speaks HTTPS and WSS. */
  tls?: {cert: string; key: string} | null
  /**
   * A class in the room: every interface by default, HTTPS with a local authority's certificate when
   * `tls` is not given, and a plain listener on `httpPort` for the certificate page and this machine.
   */
  room?: boolean
  /** Room mode's plain-HTTP port. */
  httpPort?: number
  /** A name of this machine on the room's network that students open (the certificate covers it). */
  roomHost?: string
  /** Caps on live sockets per client address and subscriptions per account; unset ones keep their defaults. */
  liveLimits?: Partial<LiveLimits>
  /** HTTP requests in flight per client address and per account. */
  inflightLimits?: Partial<InflightLimits>
}

/**
 * The least severe diagnostics printed (TALLYVO_LOG_LEVEL). This file is where the server reads its
 * environment; the logger is made before any settings are passed around, so it asks here.
 */
export function logLevelFromEnv(env: Record<string, string | undefined> = process.env): LogLevel {
  return logLevelFrom(env.TALLYVO_LOG_LEVEL, 'TALLYVO_LOG_LEVEL')
}

/** A whole number above 0 from a setting, else nothing (the default holds). */
function positive(text: string | undefined): number | undefined {
  const n = Number(text)
  return text && Number.isInteger(n) && n > 0 ? n : undefined
}

/** One number for the two per-address budgets: accounts created, and verification or reset mails. */
function perClientHourly(text: string | undefined): Partial<LimitSettings> | undefined {
  const n = positive(text)
  return n ? {signUpsPerClient: n, mailsPerClient: n} : undefined
}

function tlsFrom(env: Record<string, string | undefined>): {cert: string; key: string} | null {
  const certFile = env.TALLYVO_TLS_CERT
  const keyFile = env.TALLYVO_TLS_KEY
  if (!certFile && !keyFile) return null
  if (!certFile || !keyFile) throw new Error('Set both TALLYVO_TLS_CERT and TALLYVO_TLS_KEY (PEM files), or neither')
  const read = (file: string, variable: string) => {
    try {
      return readFileSync(file, 'utf8')
    } catch (error) {
      throw new Error(`${variable}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
    }
  }
  return {cert: read(certFile, 'TALLYVO_TLS_CERT'), key: read(keyFile, 'TALLYVO_TLS_KEY')}
}

/**
 * Settings from the environment, each with its default. Secrets are passed on, never printed. Room
 * mode (`--room` or TALLYVO_ROOM=1) changes the defaults of the host and ports.
 */
export function optionsFromEnv(env: Record<string, string | undefined> = process.env, argv: string[] = process.argv.slice(2)): ServerOptions {
  const room = argv.includes('--room') || env.TALLYVO_ROOM === '1'
  const smtp = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: Number(env.SMTP_PORT ?? 587),
        user: env.SMTP_USER || undefined,
        pass: env.SMTP_PASS || undefined,
        from: env.SMTP_FROM || undefined,
      }
    : null
  return {
    room,
    tls: tlsFrom(env),
    port: env.TALLYVO_PORT ? Number(env.TALLYVO_PORT) : room ? 8443 : 8080,
    httpPort: env.TALLYVO_HTTP_PORT ? Number(env.TALLYVO_HTTP_PORT) : 8080,
    roomHost: env.TALLYVO_ROOM_HOST || undefined,
    host: env.TALLYVO_HOST || (room ? '0.0.0.0' : '127.0.0.1'),
    dataDir: env.TALLYVO_DATA_DIR || path.resolve('.data'),
    webRoot: env.TALLYVO_WEB_ROOT === undefined ? path.resolve('dist') : env.TALLYVO_WEB_ROOT || null,
    tokenSecret: env.TALLYVO_TOKEN_SECRET || undefined,
    // Metro's web server (`npx expo start --web`) and the older web port, under both loopback names.
    corsOrigins: (env.TALLYVO_CORS_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    smtp,
    remoteConfigPath: env.TALLYVO_REMOTE_CONFIG || path.resolve('firebase/remote-config.template.json'),
    publicUrl: env.TALLYVO_PUBLIC_URL || undefined,
    outboxPublic: env.TALLYVO_OUTBOX_PUBLIC === '1',
    outboxToken: env.TALLYVO_OUTBOX_TOKEN || undefined,
    trustProxy: env.TALLYVO_TRUST_PROXY === '1',
    maxDatabaseBytes: env.TALLYVO_MAX_DB_MB ? Number(env.TALLYVO_MAX_DB_MB) * 1024 * 1024 : undefined,
    limits: perClientHourly(env.TALLYVO_PER_CLIENT_HOURLY),
    sessionKeyTtlMs: env.TALLYVO_SESSION_KEY_TTL_MS ? Number(env.TALLYVO_SESSION_KEY_TTL_MS) : undefined,
    pdf: pdfSettingsFrom(env),
    liveLimits: definedOnly({
      socketsPerClient: positive(env.TALLYVO_SOCKETS_PER_CLIENT),
      subscriptionsPerAccount: positive(env.TALLYVO_SUBSCRIPTIONS_PER_ACCOUNT),
    }),
  }
}

/** The entries that have a value: an unset setting must not override a default with undefined. */
function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>
}
