import {useEffect, useState} from 'react'
import {LOADING, type Loadable} from './loadable'

/** A value tagged with the source it came from, so a changed id never shows the old source's value. */
type Sourced<T> = {source: string; value: Loadable<T>}

/**
 * Follows one source (a store path) while mounted: `follow` subscribes and returns its stop, which
 * runs on unmount and when the source or the store changes. Until the current source has answered
 * the value is loading; a null source subscribes to nothing.
 */
export function useSourced<T>(source: string | null, store: object, follow: (publish: (value: Loadable<T>) => void) => () => void): Loadable<T> {
  const [state, setState] = useState<Sourced<T> | null>(null)
  useEffect(() => {
    if (!source) return
    return follow((value) => setState({source, value}))
    // The source and the store name everything `follow` reads; a new closure for them is the same subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, store])
  return source && state?.source === source ? state.value : LOADING
}
