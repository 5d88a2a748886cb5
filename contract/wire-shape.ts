/**
 * Shapes of what crosses the wire, declared as plain data: the server builds its schema-library
 * validators from them, and the app checks its incoming messages with `checkShape`, a few lines
 * instead of a library in the web app's first load. Objects are open: a peer may add fields.
 */
export type Shape =
  | {readonly kind: 'text' | 'number' | 'boolean' | 'unknown'; readonly message?: string}
  | {readonly kind: 'literal'; readonly value: string}
  | {readonly kind: 'oneOf'; readonly values: readonly string[]; readonly message?: string}
  | {readonly kind: 'nullable' | 'optional'; readonly inner: Shape}
  | {readonly kind: 'list'; readonly item: Shape}
  | {readonly kind: 'map'; readonly item: Shape}
  | {readonly kind: 'object'; readonly fields: Readonly<Record<string, Shape>>}
  | {readonly kind: 'either'; readonly options: readonly Shape[]}

export const text = (message?: string) => ({kind: 'text', message}) as const
export const number = () => ({kind: 'number'}) as const
export const boolean = () => ({kind: 'boolean'}) as const
export const unknown = () => ({kind: 'unknown'}) as const
export const literal = <V extends string>(value: V) => ({kind: 'literal', value}) as const
export const oneOf = <const V extends readonly string[]>(values: V, message?: string) => ({kind: 'oneOf', values, message}) as const
export const nullable = <S extends Shape>(inner: S) => ({kind: 'nullable', inner}) as const
export const optional = <S extends Shape>(inner: S) => ({kind: 'optional', inner}) as const
export const list = <S extends Shape>(item: S) => ({kind: 'list', item}) as const
export const map = <S extends Shape>(item: S) => ({kind: 'map', item}) as const
export const object = <const F extends Record<string, Shape>>(fields: F) => ({kind: 'object', fields}) as const
export const either = <const O extends readonly Shape[]>(options: O) => ({kind: 'either', options}) as const

type Simplify<T> = {[K in keyof T]: T[K]} & {}
type OptionalKeys<F> = {[K in keyof F]: F[K] extends {kind: 'optional'} ? K : never}[keyof F]

/** The value a shape accepts. */
export type ShapeValue<S> = S extends {kind: 'text'}
  ? string
  : S extends {kind: 'number'}
    ? number
    : S extends {kind: 'boolean'}
      ? boolean
      : S extends {kind: 'unknown'}
        ? unknown
        : S extends {kind: 'literal'; value: infer V}
          ? V
          : S extends {kind: 'oneOf'; values: readonly (infer V)[]}
            ? V
            : S extends {kind: 'nullable'; inner: infer I}
              ? ShapeValue<I> | null
              : S extends {kind: 'optional'; inner: infer I}
                ? ShapeValue<I> | undefined
                : S extends {kind: 'list'; item: infer I}
                  ? ShapeValue<I>[]
                  : S extends {kind: 'map'; item: infer I}
                    ? Record<string, ShapeValue<I>>
                    : S extends {kind: 'object'; fields: infer F}
                      ? Simplify<{[K in Exclude<keyof F, OptionalKeys<F>>]: ShapeValue<F[K]>} & {[K in OptionalKeys<F>]?: ShapeValue<F[K]>}>
                      : S extends {kind: 'either'; options: readonly (infer O)[]}
                        ? ShapeValue<O>
                        : never

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Why `value` does not fit `shape` (the first misfit found), or null when it fits. */
export function shapeMisfit(shape: Shape, value: unknown, at = 'value'): string | null {
  switch (shape.kind) {
    case 'text':
    case 'number':
    case 'boolean':
      return typeof value === (shape.kind === 'text' ? 'string' : shape.kind) ? null : (shape.message ?? `${at} is not a ${shape.kind}`)
    case 'unknown':
      return null
    case 'literal':
      return value === shape.value ? null : `${at} is not "${shape.value}"`
    case 'oneOf':
      return typeof value === 'string' && shape.values.includes(value) ? null : (shape.message ?? `${at} is not one of ${shape.values.join(', ')}`)
    case 'nullable':
      return value === null ? null : shapeMisfit(shape.inner, value, at)
    case 'optional':
      return value === undefined ? null : shapeMisfit(shape.inner, value, at)
    case 'list':
      if (!Array.isArray(value)) return `${at} is not a list`
      for (let i = 0; i < value.length; i++) {
        const misfit = shapeMisfit(shape.item, value[i], `${at}[${i}]`)
        if (misfit) return misfit
      }
      return null
    case 'map':
    case 'object': {
      if (!isMap(value)) return `${at} is not an object`
      for (const key of shape.kind === 'map' ? Object.keys(value) : Object.keys(shape.fields)) {
        const misfit = shapeMisfit(shape.kind === 'map' ? shape.item : shape.fields[key], value[key], `${at}.${key}`)
        if (misfit) return misfit
      }
      return null
    }
    case 'either':
      return shape.options.some((option) => shapeMisfit(option, value, at) === null) ? null : `${at} fits none of its forms`
  }
}

/**
 * A plain yes or no for a shape, built once: the same answers as `shapeMisfit` without its words, for
 * checks on every message. The server asks its schema library only about what this refuses, so it may
 * refuse more than the library does but must never take what the library refuses.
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
        for (const [key, fits] of fields) if (!fits(Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined)) return false
        return true
      }
    }
    case 'either': {
      const options = shape.options.map(fitsOf)
      return (value) => options.some((fits) => fits(value))
    }
  }
}

const compiled = new WeakMap<Shape, (value: unknown) => boolean>()

/** The value as its shape's type when it fits, else null. */
export function checkShape<S extends Shape>(shape: S, value: unknown): ShapeValue<S> | null {
  let fits = compiled.get(shape)
  if (!fits) compiled.set(shape, (fits = fitsOf(shape)))
  if (!fits(value)) return null
  // The check above makes it so; a cast to the recursive type itself sends tsc down every shape.
  return value as never
}
