import {AccessibilityInfo} from 'react-native'
import type {Announce} from './types'

// iOS drops an announcement made while VoiceOver is still speaking unless it is queued; Android
// (TalkBack) always queues, so politeness only decides whether to queue on iOS.
export const announce: Announce = (text, politeness = 'polite') => {
  if (!text) return
  AccessibilityInfo.announceForAccessibilityWithOptions(text, {queue: politeness === 'polite'})
}
