import {useEffect, type RefObject} from 'react'
import {AccessibilityInfo, type HostInstance} from 'react-native'

/**
 * Moves the screen reader's focus to `target` whenever `key` takes a new non-null value. Phones
 * have no keyboard focus to give back; the reader returns to the screen by itself. The event goes
 * through the renderer with the view itself (React Native's way for the new architecture), not by a
 * numeric tag through the legacy UI manager.
 */
export function useFocusWhile(target: RefObject<unknown>, key: string | null): void {
  useEffect(() => {
    if (key === null) return
    const view = target.current as HostInstance | null
    if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus')
  }, [key, target])
}
