/*
 * Runs a Cloud Function by name and returns its data, rethrowing a failure as the app's own call
 * error.
 */
import {httpsCallable, type Functions} from 'firebase/functions'
import type {Callables} from '../../../../contract/types'
import {toCallError} from './errors'

export function createCallables(functions: Functions): Callables {
  return {
    async call<T>(name: string, data: Record<string, unknown>): Promise<T> {
      try {
        const result = await httpsCallable(functions, name)(data)
        // A function that returns nothing yields an empty object, not null.
        return (result.data ?? {}) as T
      } catch (error) {
        throw toCallError(error)
      }
    },
  }
}
