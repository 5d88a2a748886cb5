import type {IncomingMessage, ServerResponse} from 'node:http'
import type {Caller} from '../backend/host'
import {ApiRoutes, routeParam, type ApiRouteName} from '../contract/wire'

/** What a route's handler is given: the request, its address, and who asks. */
export type RouteContext = {
  req: IncomingMessage
  res: ServerResponse
  url: URL
  /** The route's `:name` segment ('' for a route without one). */
  param: string
  /** The client's address, as the limits count it. */
  client: string
  /** The signed-in account the request's bearer token names, or null. */
  caller(): Caller
}

export type ServerRoute = {
  path: string
  param?: RegExp
  /** The methods served here; any other falls through to the next route, and at last to "Not found". */
  methods: readonly string[] | 'any'
  /** Read its body outside the share of requests in flight (a route with a line of its own, or none to read). */
  ungated?: boolean
  handle(context: RouteContext): Promise<void> | void
}

/** A route the app calls, at the path and method the wire declares for it. */
export function apiRoute(
  name: ApiRouteName,
  handle: ServerRoute['handle'],
  extra: Partial<Omit<ServerRoute, 'path' | 'param' | 'handle'>> = {},
): ServerRoute {
  const route = ApiRoutes[name]
  return {path: route.path, param: 'param' in route ? route.param : undefined, methods: [route.method], ...extra, handle}
}

/** A page of this server's own (mail links, files), which the app does not call. */
export const pageRoute = (path: string, methods: readonly string[], handle: ServerRoute['handle']): ServerRoute => ({path, methods, handle})

/** The first route for the path and method, with its `:name` segment. */
export function findRoute(routes: readonly ServerRoute[], method: string | undefined, pathname: string): {route: ServerRoute; param: string} | null {
  for (const route of routes) {
    if (route.methods !== 'any' && !route.methods.includes(method ?? '')) continue
    const param = routeParam(route, pathname)
    if (param !== null) return {route, param}
  }
  return null
}
