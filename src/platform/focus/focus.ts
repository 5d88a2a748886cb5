import {useEffect, useRef, type RefObject} from 'react'

/**
 * Moves keyboard focus to `target` whenever `key` takes a new non-null value (an overlay opens or
 * shows its next step), and gives focus back to where it was once `key` returns to null or the
 * caller unmounts, as a dialog does.
 */
export function useFocusWhile(target: RefObject<unknown>, key: string | null): void {
  const before = useRef<HTMLElement | null>(null)
  const open = key !== null
  useEffect(() => {
    if (!open || typeof document === 'undefined') return
    before.current = document.activeElement instanceof HTMLElement ? document.activeElement : null
    return () => {
      const previous = before.current
      if (previous?.isConnected) previous.focus()
    }
  }, [open])
  useEffect(() => {
    if (key === null) return
    const element = target.current as HTMLElement | null
    element?.focus?.()
  }, [key, target])
}
