import {get, onValue, ref, set, type Database} from 'firebase/database'
import type {RealtimeTree} from '../types'
import {toTreeError} from './errors'

export function createRealtimeTree(db: Database): RealtimeTree {
  const at = (path: string) => ref(db, path.replace(/^\/+|\/+$/g, '') || undefined)
  return {
    get: async (path) => {
      try {
        return (await get(at(path))).val()
      } catch (error) {
        throw toTreeError(error)
      }
    },
    watch: (path, next, fail) =>
      onValue(
        at(path),
        (snapshot) => next(snapshot.val()),
        (error) => {
          if (fail) fail(toTreeError(error))
          else console.log('realtime listener failed', error)
        },
      ),
    set: async (path, value) => {
      try {
        await set(at(path), value ?? null)
      } catch (error) {
        throw toTreeError(error)
      }
    },
  }
}
