/*
 * Maps an operation name and its loose arguments to one engine method, passing the caller along
 * with each call. Arguments go on mostly as unknown, so their checks are left to the engine; an
 * unmatched name ends in a 404.
 */
import type {Caller} from '../backend/host'
import type {Engine} from './engine'
import {HttpError} from './http-util'

/** The data operations, shared by the HTTP API and the live channel. */
export async function dispatch(engine: Engine, caller: Caller, op: string, args: Record<string, unknown>): Promise<unknown> {
  switch (op) {
    case 'docs.get':
      return engine.getDoc(caller, args.path)
    case 'docs.set':
      // Only a literal true merges: "true" or 1 falls back to a plain set.
      return engine.writeDoc(caller, args.path, args.merge === true ? 'merge' : 'set', args.data)
    case 'docs.update':
      return engine.writeDoc(caller, args.path, 'update', args.data)
    case 'docs.delete':
      return engine.writeDoc(caller, args.path, 'delete')
    case 'docs.query':
      return engine.queryDocs(caller, args.collection, args.order)
    case 'tree.get':
      return engine.getTree(caller, args.path)
    case 'tree.set':
      // Tests for the key, not the value, so {value: null} goes through as a removal while {} gets
      // a 400.
      if (!('value' in args)) throw new HttpError(400, 'A realtime write needs a value (null removes)')
      return engine.setTree(caller, args.path, args.value)
    case 'functions.call':
      return engine.call(caller, String(args.name), args.data)
    default:
      throw new HttpError(404, `Unknown operation "${op}"`)
  }
}
