import type {MediaVolume} from './types'

/** Browsers give pages no control over the system's media volume, so there is nothing to cap. */
export const mediaVolume: MediaVolume = {
  async capMusicVolume() {},
}
