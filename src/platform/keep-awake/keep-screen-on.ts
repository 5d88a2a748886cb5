import {useEffect, useId} from 'react'
import {log} from '../../core/log'
import {useDeviceServices} from '../device-services'

/**
 * Keeps the screen from dimming and locking while the calling screen is mounted, and lets it sleep
 * again when the screen leaves. Expo keeps the screen on by itself only in development builds, so a
 * release build needs this on every screen a class watches. Each screen holds its own tag: the
 * screen stays on while any of them is held.
 */
export function useKeepScreenOn(): void {
  const tag = `screen-on${useId()}`
  const {keepAwake, lifecycle} = useDeviceServices()
  useEffect(() => {
    let released = false
    const activate = () =>
      keepAwake.activate(tag).then(
        // A lock granted after the screen left (the web asks the browser asynchronously) is let go at once.
        () => (released ? release() : undefined),
        (error: unknown) => log.warn('the screen cannot be kept on', error instanceof Error ? error.message : error),
      )
    const release = () => keepAwake.deactivate(tag).catch(() => undefined)
    void activate()
    // The web's wake lock ends whenever the page is hidden, so it is asked for again on return.
    const stop = lifecycle.onChange((state) => {
      if (state === 'resumed') void activate()
    })
    return () => {
      released = true
      stop()
      void release()
    }
  }, [tag, keepAwake, lifecycle])
}
