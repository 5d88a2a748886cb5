import {View} from 'react-native'
import {BannerSlot} from '../ads/banner-slot'

export type ScreenBannerProps = {
  /** Replaces the banner with an empty box, as screens do just before they close. */
  hidden?: boolean
  /** Milliseconds after the first frame before the banner is asked for. */
  startDelay: number
}

/** The bottom banner of the teaching screens. */
export function ScreenBanner({hidden = false, startDelay}: ScreenBannerProps) {
  return hidden ? <View style={{height: 50}} testID="banner.empty" /> : <BannerSlot delayMs={startDelay} />
}
