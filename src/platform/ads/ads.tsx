import type {AdsPlatform} from './types'

/** The ad SDK serves Android and iOS only: a browser shows no ads and keeps no slot for them. */
export const adsPlatform: AdsPlatform = {
  supported: false,
  async initialize() {},
  BannerView: () => null,
  createInterstitial() {
    return {load() {}, isLoaded: async () => false, async show() {}, dispose() {}}
  },
}
