/** Banner and interstitial ads; the web has none and says so. */
export type InterstitialHandle = {show(): Promise<void>}
export type AdsPlatform = {
  supported: boolean
  initialize(): Promise<void>
  prepareInterstitial(unitId: string): Promise<InterstitialHandle | null>
}
