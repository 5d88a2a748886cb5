import type {ComponentType} from 'react'

/** What an ad reports; the app reacts to loaded, failed and closed and only logs the others. */
export type AdEventKind = 'loaded' | 'failedToLoad' | 'closed' | 'opened' | 'clicked' | 'impression'
export type AdEventListener = (kind: AdEventKind, details: Record<string, unknown>) => void

/** A 320 x 50 banner for one unit id. */
export type BannerViewProps = {unitId: string; onEvent: AdEventListener}

export type InterstitialHandle = {
  load(): void
  isLoaded(): Promise<boolean>
  /** Shows the ad only when it has loaded; otherwise does nothing. */
  show(): Promise<void>
  dispose(): void
}

/** Banner and interstitial ads; the web has none and says so. */
export type AdsPlatform = {
  supported: boolean
  /** Starts the ad SDK once, with the app id from the remote settings (null when none was read). */
  initialize(appId: string | null): Promise<void>
  BannerView: ComponentType<BannerViewProps>
  createInterstitial(unitId: string, onEvent: AdEventListener): InterstitialHandle
}
