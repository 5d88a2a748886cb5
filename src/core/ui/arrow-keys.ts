import {useEffect, useRef} from 'react'
import {Platform} from 'react-native'

/** Elements where the arrow keys move the caret or a choice, not the page. */
const EDITING = /^(INPUT|TEXTAREA|SELECT)$/

/**
 * Left and right arrow keys for a pager on the web, where a swipe needs a touch screen. Keys typed
 * into a field stay there. Phones have no such keys, so the hook does nothing on them.
 */
export function useArrowKeys(onLeft: () => void, onRight: () => void, active = true): void {
  const handlers = useRef({onLeft, onRight})
  useEffect(() => {
    handlers.current = {onLeft, onRight}
  })
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.defaultPrevented) return
      const target = event.target as HTMLElement | null
      if (target && (EDITING.test(target.tagName) || target.isContentEditable)) return
      if (event.key === 'ArrowLeft') handlers.current.onLeft()
      else if (event.key === 'ArrowRight') handlers.current.onRight()
      else return
      event.preventDefault()
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [active])
}
