/** The smallest square a finger hits reliably (Apple's 44 points; Android asks 48 dp). */
export const MIN_TOUCH = 44

/**
 * The hitSlop that makes a control of the given drawn size a 44-point target on phones without
 * moving anything on screen. (Browsers ignore hitSlop; there the drawn size counts, which stays at
 * or above the 24-pixel minimum.)
 */
export function touchSlop(width: number, height: number): {top: number; bottom: number; left: number; right: number} {
  const across = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2))
  const down = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2))
  return {top: down, bottom: down, left: across, right: across}
}
