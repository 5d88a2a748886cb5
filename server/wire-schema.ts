import * as v from 'valibot'
import {fitsOf, type Shape, type ShapeValue} from '../contract/wire-shape'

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
