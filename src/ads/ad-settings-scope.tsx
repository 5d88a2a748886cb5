import {createContext, useContext, useEffect, useState, type ReactNode} from 'react'
import type {RemoteConfig} from '../../contract/types'
import {useDeviceServices} from '../platform/device-services'
import {RemoteSettings, type AdSettings} from '../data/remote-settings'
import {log} from '../core/log'

const noSettings: AdSettings = []
const AdSettingsContext = createContext<AdSettings>(noSettings)

export type AdSettingsScopeProps = {
  remoteConfig: RemoteConfig
  children: ReactNode
}

/**
 * Loads the ad ids from the remote settings once per mount (the root mounts it once per launch),
 * starts the ad SDK with the app id when they arrive, and publishes [app id, banner id,
 * interstitial id] to the screens below; an empty list while loading, so screens fall back to the
 * built-in ids. The children are drawn at once: ads never hold up the app.
 */
export function AdSettingsScope({remoteConfig, children}: AdSettingsScopeProps) {
  const {ads} = useDeviceServices()
  const [settings, setSettings] = useState<AdSettings>(noSettings)
  useEffect(() => {
    let live = true
    void new RemoteSettings(remoteConfig).loadAdSettings().then((loaded) => {
      if (!live) return
      ads.initialize(loaded[0] ?? null).catch((error: unknown) => log.warn('ad SDK initialisation failed', error))
      setSettings(loaded)
    })
    return () => {
      live = false
    }
  }, [remoteConfig, ads])
  return <AdSettingsContext.Provider value={settings}>{children}</AdSettingsContext.Provider>
}

/** The nearest published ad ids; index 1 is the banner unit id, index 2 the interstitial unit id. */
export function useAdSettings(): AdSettings {
  return useContext(AdSettingsContext)
}
