/*
 * Lifecycle states and their subscription; onChange returns the function that ends it.
 */
import type {Unsubscribe} from '../../../contract/types'

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused'
export type AppLifecycle = {onChange(next: (state: AppLifecycleState) => void): Unsubscribe}
