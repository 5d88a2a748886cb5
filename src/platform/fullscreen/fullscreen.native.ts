import type {Fullscreen} from './types'

/** A phone's app already fills its screen; there is no projector mode to enter. */
export const fullscreen: Fullscreen = {
  supported: false,
  enter: async () => undefined,
  exit: async () => undefined,
  isActive: () => false,
  onChange: () => () => undefined,
}
