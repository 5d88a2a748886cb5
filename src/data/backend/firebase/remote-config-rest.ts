/**
 * Remote settings over Firebase's client REST endpoints, for where the `firebase/remote-config` SDK cannot
 * run: it needs IndexedDB, which React Native lacks. The exchange is the SDK's own: register an app
 * installation to get a token, then fetch the active template's values with it. Values live in memory;
 * a fresh start reads the defaults until its first fetch succeeds, which every reader does first anyway.
 */
import type {RemoteConfig} from '../../../../contract/types'
import {BackendError, THROTTLED} from '../../../../contract/errors'

export type RestRemoteConfigOptions = {
  apiKey: string
  projectId: string
  appId: string
  /** Keeps the installation across restarts, so one phone stays one installation. */
  storage?: {getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void>}
  fetch?: typeof fetch
  languageCode?: string
}

type Installation = {fid: string; token: string; expiresAt: number}

const sdkVersion = '0.6.0'
const storageKey = 'tallyvo.remoteConfig.installation'

function base64Url(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63]
  }
  return out
}

/** An installation id as the Installations service accepts it: 22 base64url characters starting with the 0b0111 header. */
export function newInstallationId(random: (bytes: Uint8Array) => void = fillRandom): string {
  const bytes = new Uint8Array(17)
  random(bytes)
  bytes[0] = 0b01110000 + (bytes[0] % 0b00010000)
  return base64Url(bytes).slice(0, 22)
}

// The id only has to be unique per installation; where the platform has no crypto source the app's
// randomness is enough for that.
function fillRandom(bytes: Uint8Array): void {
  const cryptoSource = (globalThis as {crypto?: {getRandomValues?(b: Uint8Array): Uint8Array}}).crypto
  if (cryptoSource?.getRandomValues) cryptoSource.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
}

/** "604800s" in milliseconds. */
export function durationMillis(text: unknown): number {
  const match = typeof text === 'string' ? /^(\d+(?:\.\d+)?)s$/.exec(text) : null
  return match ? Number(match[1]) * 1000 : 0
}

function failure(status: number, what: string): BackendError {
  if (status === 429) return new BackendError(THROTTLED, `remote-config/fetch-throttle: ${what} was throttled (429)`)
  return new BackendError('unavailable', `remote-config/fetch-status: ${what} answered ${status}`)
}

export function createRestRemoteConfig(options: RestRemoteConfigOptions): RemoteConfig {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  let defaults: Record<string, string> = {}
  let fetched: Record<string, string> | null = null
  let active: Record<string, string> = {}
  let installation: Installation | null = null

  async function installationToken(): Promise<Installation> {
    const now = Date.now()
    // An hour of margin, so a token never expires on the way.
    if (installation && installation.expiresAt - 3600_000 > now) return installation
    if (!installation && options.storage) {
      const saved = await options.storage.getItem(storageKey).catch(() => null)
      const parsed = saved ? (JSON.parse(saved) as Installation) : null
      if (parsed && parsed.expiresAt - 3600_000 > now) return (installation = parsed)
    }
    const fid = newInstallationId()
    const response = await doFetch(`https://firebaseinstallations.googleapis.com/v1/projects/${options.projectId}/installations`, {
      method: 'POST',
      headers: {'Content-Type': 'application/json', Accept: 'application/json', 'x-goog-api-key': options.apiKey},
      body: JSON.stringify({fid, authVersion: 'FIS_v2', appId: options.appId, sdkVersion: `w:${sdkVersion}`}),
    })
    if (!response.ok) throw failure(response.status, 'installation')
    const body = (await response.json()) as {fid?: string; authToken?: {token?: string; expiresIn?: string}}
    if (!body.authToken?.token) throw new BackendError('internal', 'installation answer without a token')
    installation = {fid: body.fid ?? fid, token: body.authToken.token, expiresAt: now + durationMillis(body.authToken.expiresIn)}
    await options.storage?.setItem(storageKey, JSON.stringify(installation)).catch(() => undefined)
    return installation
  }

  return {
    setDefaults: async (values) => {
      defaults = {...values}
    },
    fetchAndActivate: async () => {
      const {fid, token} = await installationToken()
      const response = await doFetch(
        `https://firebaseremoteconfig.googleapis.com/v1/projects/${options.projectId}/namespaces/firebase:fetch?key=${encodeURIComponent(options.apiKey)}`,
        {
          method: 'POST',
          headers: {'Content-Type': 'application/json', 'If-None-Match': '*'},
          body: JSON.stringify({
            sdk_version: sdkVersion,
            app_instance_id: fid,
            app_instance_id_token: token,
            app_id: options.appId,
            language_code: options.languageCode ?? 'en-US',
          }),
        },
      )
      if (response.status === 304) {
        if (fetched) active = fetched
        return
      }
      if (!response.ok) {
        if (response.status === 401 || response.status === 403) installation = null
        throw failure(response.status, 'remote settings fetch')
      }
      const body = (await response.json()) as {entries?: Record<string, unknown>; state?: string}
      if (body.state === 'NO_CHANGE') {
        if (fetched) active = fetched
        return
      }
      const entries: Record<string, string> = {}
      if (body.state !== 'NO_TEMPLATE' && body.state !== 'EMPTY_CONFIG') {
        for (const [key, value] of Object.entries(body.entries ?? {})) entries[key] = String(value)
      }
      fetched = entries
      active = entries
    },
    getString: (key) => active[key] ?? defaults[key] ?? '',
  }
}
