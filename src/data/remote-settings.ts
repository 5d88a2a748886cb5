import {Platform} from 'react-native'
import {errorCodeOf, THROTTLED} from '../../contract/errors'
import {RemoteSettingKeys} from '../../contract/remote-settings'
import type {RemoteConfig} from '../../contract/types'
import {log} from '../core/log'

/** [app id, banner unit id, interstitial unit id]; empty until the remote settings have been loaded. */
export type AdSettings = (string | null)[]

type PlatformName = 'ios' | 'android' | 'web' | 'windows' | 'macos'

const adKeys = {
  ios: [RemoteSettingKeys.iosAppId, RemoteSettingKeys.iosBannerId, RemoteSettingKeys.iosInterstitialId],
  other: [RemoteSettingKeys.androidAppId, RemoteSettingKeys.androidBannerId, RemoteSettingKeys.androidInterstitialId],
} as const

/** A fetch refused because the client asked too often; the values activated earlier are still good to read. */
export const isThrottled = (error: unknown): boolean => errorCodeOf(error) === THROTTLED

/**
 * The one way every reader takes values from the remote settings: set the reader's defaults (if it
 * has any), fetch with no cache so every read reaches the backend, activate, then read each key.
 * A throttled fetch still lets the keys be read from what was activated earlier or from the
 * defaults; any other error ends the procedure, and the result holds only the keys read before it.
 * Never rejects.
 */
export async function readRemoteSettings(
  remoteConfig: RemoteConfig,
  keys: readonly string[],
  defaults?: Record<string, string>,
  errorLabel = 'RC Error',
): Promise<Record<string, string>> {
  const values: Record<string, string> = {}
  try {
    if (defaults) await remoteConfig.setDefaults(defaults)
    try {
      await remoteConfig.fetchAndActivate()
    } catch (error) {
      if (!isThrottled(error)) throw error
      log.warn('remote settings fetch throttled', error instanceof Error ? error.message : error)
    }
    for (const key of keys) values[key] = readSettingFrom(remoteConfig, key)
  } catch (error) {
    log.warn(errorLabel, error)
  }
  return values
}

function readSettingFrom(remoteConfig: RemoteConfig, key: string): string {
  const value = remoteConfig.getString(key) as string | null | undefined
  return value ?? ''
}

export class RemoteSettings {
  constructor(
    private readonly remoteConfig: RemoteConfig,
    private readonly platform: PlatformName = Platform.OS as PlatformName,
  ) {}

  /** The current value of a key as text; an absent key reads as "". */
  readSetting(key: string): string {
    return readSettingFrom(this.remoteConfig, key)
  }

  /** The ad ids for this platform; never fails, and leaves null whatever could not be read. */
  async loadAdSettings(): Promise<AdSettings> {
    log.info('loading ad settings')
    const keys = this.platform === 'ios' ? adKeys.ios : adKeys.other
    const values = await readRemoteSettings(this.remoteConfig, keys, undefined, 'RC Error admob strings - ')
    return keys.map((key) => (key in values ? values[key] : null))
  }
}
