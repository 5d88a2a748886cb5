/** What a live read holds: nothing yet, a failure the source reported, or its current answer. */
export type Loadable<T> = {readonly status: 'loading'} | {readonly status: 'failed'} | {readonly status: 'ready'; readonly data: T}

export const LOADING: Loadable<never> = Object.freeze({status: 'loading'})
export const FAILED: Loadable<never> = Object.freeze({status: 'failed'})
export const ready = <T>(data: T): Loadable<T> => ({status: 'ready', data})

/** The answer, or null while loading or after a failure. */
export const dataOf = <T>(value: Loadable<T>): T | null => (value.status === 'ready' ? value.data : null)
