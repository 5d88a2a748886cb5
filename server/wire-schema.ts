import * as v from 'valibot'
import type {Shape, ShapeValue} from '../contract/wire-shape'

type Schema = v.GenericSchema<unknown, unknown>

// The library takes a list where an object is asked for (and hands on a copy, no longer a list):
// on this wire a list is never one, so the input itself is looked at first.
const notList = v.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'Expected an object, not a list',
)

/** The schema-library validator of a wire shape. */
export function schemaOf(shape: Shape): Schema {
  switch (shape.kind) {
    case 'text':
      return v.string(shape.message)
    case 'number':
      return v.number(shape.message)
    case 'boolean':
      return v.boolean(shape.message)
    case 'unknown':
      return v.unknown()
    case 'literal':
      return v.literal(shape.value)
    case 'oneOf':
      return v.picklist(shape.values, shape.message)
    case 'nullable':
      return v.nullable(schemaOf(shape.inner))
    case 'optional':
      return v.optional(schemaOf(shape.inner))
    case 'list':
      return v.array(schemaOf(shape.item))
    case 'map':
      return v.pipe(notList, v.record(v.string(), schemaOf(shape.item)))
    case 'object':
      // A field of any value may also be left out, as `checkShape` reads it.
      return v.pipe(
        notList,
        v.looseObject(
          Object.fromEntries(
            Object.entries(shape.fields).map(([key, field]) => [key, field.kind === 'unknown' ? v.optional(v.unknown()) : schemaOf(field)]),
          ),
        ),
      )
    case 'either':
      return v.union(shape.options.map(schemaOf))
  }
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A plain yes or no for a shape, built once from the same declaration: it may refuse more than the
 * library does (the library then decides), but must never take what the library refuses.
 */
export function fitsOf(shape: Shape): (value: unknown) => boolean {
  switch (shape.kind) {
    case 'text':
      return (value) => typeof value === 'string'
    case 'number':
      return (value) => typeof value === 'number' && !Number.isNaN(value)
    case 'boolean':
      return (value) => typeof value === 'boolean'
    case 'unknown':
      return () => true
    case 'literal': {
      const literal = shape.value
      return (value) => value === literal
    }
    case 'oneOf': {
      const values = new Set(shape.values)
      return (value) => typeof value === 'string' && values.has(value)
    }
    case 'nullable': {
      const inner = fitsOf(shape.inner)
      return (value) => value === null || inner(value)
    }
    case 'optional': {
      const inner = fitsOf(shape.inner)
      return (value) => value === undefined || inner(value)
    }
    case 'list': {
      const item = fitsOf(shape.item)
      return (value) => {
        if (!Array.isArray(value)) return false
        for (let i = 0; i < value.length; i++) if (!item(value[i])) return false
        return true
      }
    }
    case 'map': {
      if (shape.item.kind === 'unknown') return isMap
      const item = fitsOf(shape.item)
      return (value) => isMap(value) && Object.keys(value).every((key) => item(value[key]))
    }
    case 'object': {
      const fields = Object.entries(shape.fields).map(([key, field]) => [key, fitsOf(field)] as const)
      return (value) => {
        if (!isMap(value)) return false
        for (const [key, fits] of fields) if (!fits(Object.hasOwn(value, key) ? value[key] : undefined)) return false
        return true
      }
    }
    case 'either': {
      const options = shape.options.map(fitsOf)
      return (value) => options.some((fits) => fits(value))
    }
  }
}

/**
 * A shape's validator, built once. A message its plain check takes is taken without the library,
 * which in a busy server costs about as much again as parsing the message; a refusal is still the
 * library's verdict, in its words.
 */
export class WireSchema<S extends Shape> {
  private readonly schema: Schema
  private readonly fits: (value: unknown) => boolean

  constructor(shape: S) {
    this.schema = schemaOf(shape)
    this.fits = fitsOf(shape)
  }

  /**
   * The value itself (not the library's copy, which would leave out keys such as `__proto__` that
   * the store refuses in words of its own), or the first issue's message.
   */
  check(value: unknown): {ok: true; value: ShapeValue<S>} | {ok: false; message: string} {
    if (this.fits(value)) return {ok: true, value: value as ShapeValue<S>}
    const parsed = v.safeParse(this.schema, value)
    return parsed.success ? {ok: true, value: value as ShapeValue<S>} : {ok: false, message: parsed.issues[0].message}
  }
}
