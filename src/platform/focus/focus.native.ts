import {useEffect, type RefObject} from 'react'
import {AccessibilityInfo, findNodeHandle} from 'react-native'

/**
 * Moves the screen reader's focus to `target` whenever `key` takes a new non-null value. Phones
 * have no keyboard focus to give back; the reader returns to the screen by itself.
 */
export function useFocusWhile(target: RefObject<unknown>, key: string | null): void {
  useEffect(() => {
    if (key === null) return
    const node = findNodeHandle(target.current as Parameters<typeof findNodeHandle>[0])
    if (node) AccessibilityInfo.setAccessibilityFocus(node)
  }, [key, target])
}
