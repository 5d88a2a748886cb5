import {AccessibilityInfo} from 'react-native'
import type {Announce} from './types'

// VoiceOver drops an announcement made while it is still speaking unless it is queued, and lets
// a high-priority one cut in; TalkBack has neither option and always queues.
export const announce: Announce = (text, politeness = 'polite') => {
  if (!text) return
  AccessibilityInfo.announceForAccessibilityWithOptions(
    text,
    politeness === 'polite' ? {queue: true, priority: 'low'} : {queue: false, priority: 'high'},
  )
}
