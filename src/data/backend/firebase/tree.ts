/*
 * Adapts a Firebase Realtime Database to the port's tree interface. Paths go through one check and
 * normalisation before a reference is made, and SDK failures are turned into port errors by
 * toTreeError. Reads and writes report failure by rejecting; the watchers hand it to the caller's
 * fail callback or, without one, log it.
 */
import {get, onChildAdded, onChildChanged, onChildRemoved, onValue, ref, set, type Database, type DataSnapshot} from 'firebase/database'
import type {ChildEvent, RealtimeTree} from '../../../../contract/types'
import {toTreeError} from './errors'
import {log} from '../../../core/log'

export function createRealtimeTree(db: Database): RealtimeTree {
  const at = (path: string) => {
    // Refused here with the other backends' words; the SDK's own text names its internals.
    if (/[.#$[\]]/.test(path)) throw new Error(`Invalid realtime path "${path}": keys may not contain . # $ [ ]`)
    // "/a/b/" becomes "a/b"; "/" becomes empty and then undefined, which makes ref point at the
    // root.
    return ref(db, path.replace(/^\/+|\/+$/g, '') || undefined)
  }
  return {
    get: async (path) => {
      // Resolved outside the try, so a refused path keeps its own message instead of passing
      // through toTreeError.
      const node = at(path)
      try {
        return (await get(node)).val()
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
          else log.warn('realtime listener failed', error)
        },
      ),
    watchChildren: (path, next, fail) => {
      const node = at(path)
      let failed = false
      const cancel = (error: Error) => {
        // The three listeners share one fate; the caller hears of a refusal once.
        if (failed) return
        failed = true
        if (fail) fail(toTreeError(error))
        else log.warn('realtime child listener failed', error)
      }
      const event = (type: ChildEvent['type']) => (snapshot: DataSnapshot) => {
        // Children that already exist arrive as 'added' first, one event per call.
        if (snapshot.key !== null) next([{type, key: snapshot.key, value: snapshot.val()}])
      }
      const stops = [
        onChildAdded(node, event('added'), cancel),
        onChildChanged(node, event('changed'), cancel),
        onChildRemoved(node, event('removed'), cancel),
      ]
      return () => stops.forEach((stop) => stop())
    },
    set: async (path, value) => {
      const node = at(path)
      try {
        // Writing null deletes the node; undefined becomes null because the SDK refuses it.
        await set(node, value ?? null)
      } catch (error) {
        throw toTreeError(error)
      }
    },
  }
}
