/**
 * What the app and the embedded backend say to each other: the live channel's messages and the
 * HTTP routes, declared once for both ends. The wire keeps its short tags (`t: 'rpc'`, `'val'`);
 * each end decodes them to its own descriptive names where a message comes in.
 */
import {boolean, either, list, map, nullable, number, object, oneOf, optional, text, unknown, type Shape, type ShapeValue} from './wire-shape'

/** What a refusal carries, over HTTP and the live channel alike. */
export const errorBodyShape = object({code: text(), message: text()})
export type ErrorBody = ShapeValue<typeof errorBodyShape>

/** The data operations a live request (and the HTTP data routes) may name. */
export const LiveOperations = ['docs.get', 'docs.set', 'docs.update', 'docs.delete', 'docs.query', 'tree.get', 'tree.set', 'functions.call'] as const
export type LiveOperation = (typeof LiveOperations)[number]

/** What a subscription follows: a document, a collection in order, a realtime value, or a realtime list's children. */
export const FeedKinds = ['doc', 'query', 'tree', 'children'] as const
export type FeedKind = (typeof FeedKinds)[number]

const messageId = either([text(), number()])
/** One subscription's id, or the ids of several that follow the same place. */
const addressed = {id: optional(text()), ids: optional(list(text()))}

/**
 * From the app to the server. Paths and orders are checked by the store, which words its own
 * refusals; the operation's name by the dispatcher, which answers an unknown one as not found.
 */
export const ClientMessages = {
  ping: object({id: optional(messageId)}),
  auth: object({token: optional(nullable(text()))}),
  rpc: object({id: optional(messageId), op: text('A request needs an operation'), args: optional(map(unknown()))}),
  sub: object({id: optional(messageId), kind: oneOf(FeedKinds, 'Unknown subscription kind'), path: unknown(), order: unknown()}),
  unsub: object({id: optional(messageId)}),
} as const satisfies Record<string, Shape>

/** From the server to the app. */
export const ServerMessages = {
  /** The answer to a request. */
  res: object({id: text(), result: optional(unknown()), error: optional(errorBodyShape)}),
  /** A subscription's whole current value. */
  val: object({...addressed, value: unknown()}),
  /** What changed among a realtime list's children. */
  child: object({...addressed, events: list(object({type: oneOf(['added', 'changed', 'removed']), key: text(), value: unknown()}))}),
  /** A refused subscription, which the server has dropped. */
  err: object({id: text(), error: errorBodyShape}),
  pong: object({id: text()}),
  /** The identity the socket now speaks as. */
  ready: object({uid: nullable(text())}),
  /** A message the server could not take at all. */
  error: object({id: optional(text()), error: errorBodyShape}),
} as const satisfies Record<string, Shape>

type Tagged<M extends Record<string, Shape>> = {[T in keyof M]: {t: T} & ShapeValue<M[T]>}[keyof M]
export type ClientMessage = Tagged<typeof ClientMessages>
export type ServerMessage = Tagged<typeof ServerMessages>
export type ClientTag = keyof typeof ClientMessages
export type ServerTag = keyof typeof ServerMessages

/** The tag's declaration, or null for a tag this wire does not have. */
export function messageShape<M extends Record<string, Shape>>(messages: M, tag: unknown): M[keyof M] | null {
  return typeof tag === 'string' && Object.prototype.hasOwnProperty.call(messages, tag) ? messages[tag as keyof M] : null
}

export type HttpMethod = 'GET' | 'POST'

/**
 * An HTTP route the app calls. `path` may hold one `:name` segment (as `param` allows), filled by
 * `routePath` on the app's side and read by `routeParam` on the server's. `answer` is the shape of a successful answer.
 */
export type Route = {readonly method: HttpMethod; readonly path: string; readonly param?: RegExp; readonly answer: Shape}

/** The account as the server describes it (what `AuthPort` publishes). */
export const authUserShape = object({
  uid: text(),
  email: nullable(text()),
  displayName: nullable(text()),
  photoUrl: nullable(text()),
  isEmailVerified: boolean(),
})
const sessionAnswer = object({token: text(), user: authUserShape, deviceToken: optional(nullable(text()))})
const userAnswer = object({user: authUserShape})
const done = object({ok: boolean()})
const resultAnswer = object({result: unknown()})

export const ApiRoutes = {
  health: {method: 'GET', path: '/api/health', answer: object({ok: unknown()})},
  remoteConfig: {method: 'GET', path: '/api/remote-config', answer: object({values: map(text())})},
  signUp: {method: 'POST', path: '/api/auth/signup', answer: sessionAnswer},
  signIn: {method: 'POST', path: '/api/auth/signin', answer: sessionAnswer},
  currentUser: {method: 'GET', path: '/api/auth/user', answer: userAnswer},
  updateProfile: {method: 'POST', path: '/api/auth/profile', answer: userAnswer},
  sendVerification: {method: 'POST', path: '/api/auth/verification', answer: done},
  sendPasswordReset: {method: 'POST', path: '/api/auth/password-reset', answer: done},
  callFunction: {method: 'POST', path: '/api/functions/:name', param: /^[A-Za-z0-9_]+$/, answer: resultAnswer},
  docs: {method: 'POST', path: '/api/docs/:op', param: /^[a-z]+$/, answer: resultAnswer},
  tree: {method: 'POST', path: '/api/tree/:op', param: /^[a-z]+$/, answer: resultAnswer},
  uploadFile: {method: 'POST', path: '/api/files/upload', answer: object({result: object({ok: unknown()})})},
  fileUrl: {method: 'POST', path: '/api/files/url', answer: object({result: object({url: text()})})},
  renderPdf: {method: 'POST', path: '/api/pdf', answer: unknown()},
  live: {method: 'GET', path: '/api/live', answer: unknown()},
} as const satisfies Record<string, Route>
export type ApiRouteName = keyof typeof ApiRoutes

/** The route's path with its `:name` segment filled in (encoded). */
export function routePath(route: Route, param?: string): string {
  return route.path.replace(/:[a-z]+/i, () => encodeURIComponent(param ?? ''))
}

/** The `:name` segment's value when `pathname` is the route's (an empty string for a route without one), or null. */
export function routeParam(route: Pick<Route, 'path' | 'param'>, pathname: string): string | null {
  const at = route.path.indexOf(':')
  if (at < 0) return pathname === route.path ? '' : null
  if (!pathname.startsWith(route.path.slice(0, at))) return null
  const rest = pathname.slice(at)
  return (route.param ?? /^[^/]+$/).test(rest) ? rest : null
}
