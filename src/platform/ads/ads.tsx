import {StyleSheet, View} from 'react-native'
import {AppText} from '../../app/ui/app-text'
import type {AdsPlatform, BannerViewProps} from './types'

/** The ad SDK serves Android and iOS only; a browser gets the SDK's own "not supported" line in the slot. */
function UnsupportedBanner(_props: BannerViewProps) {
  return (
    <View style={styles.banner} testID="ads.banner.unsupported">
      <AppText style={styles.line}>This platform is not supported</AppText>
    </View>
  )
}

export const adsPlatform: AdsPlatform = {
  supported: false,
  async initialize() {},
  BannerView: UnsupportedBanner,
  createInterstitial() {
    return {load() {}, isLoaded: async () => false, async show() {}, dispose() {}}
  },
}

const styles = StyleSheet.create({
  banner: {width: 320, height: 50, alignItems: 'center', justifyContent: 'center', alignSelf: 'center'},
  line: {fontSize: 12, color: '#757575'},
})
