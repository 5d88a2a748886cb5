/*
 * Holds the validators built from one wire declaration to the same verdict, then checks the live
 * channel's decoder and the route helpers that rest on the same contract. A table of shapes and
 * sample values is run through the plain checks, the library schema and the class combining them.
 * Further cases pin what a caller gets besides yes or no: the refusal's wording, the very object
 * passed in, and a route's segment or null. No state is shared, so the cases can run in any order.
 */
import {ApiRoutes, ClientMessages, routeParam, routePath, ServerMessages} from '../contract/wire'
import {fitsOf, shapeMisfit, type Shape} from '../contract/wire-shape'
import * as v from 'valibot'
import {decodeRequest} from './live-codec'
import {schemaOf, WireSchema} from './wire-schema'

/**
 * The envelope is valid, so a refusal in the table can only come from the events. They are typed
 * unknown to let malformed ones through the compiler.
 */
const child = (events: unknown) => ({t: 'child', id: 's1', events})

// Each end checks with its own validator built from one declaration: the server's schema library,
// the app's few lines. They must take and refuse the same messages. The server takes what its plain
// check takes without asking the library, so each of the three is asked on its own.
describe('the two checks of a wire declaration agree', () => {
  // The last column is the one verdict expected of every check below. Left out and null are
  // separate cases: a request may omit `args`, but `args: null` is refused, while a sign-in's
  // token may be either.
  it.each<[string, Shape, unknown, boolean]>([
    ['a request', ClientMessages.rpc, {t: 'rpc', id: 1, op: 'docs.get', args: {path: 'a/b'}}, true],
    ['a request without arguments', ClientMessages.rpc, {t: 'rpc', id: 'r1', op: 'tree.get'}, true],
    ['a request without an operation', ClientMessages.rpc, {t: 'rpc', id: 'r1'}, false],
    ['a request whose arguments are a list', ClientMessages.rpc, {t: 'rpc', id: 'r1', op: 'docs.get', args: [1]}, false],
    ['a list', ClientMessages.ping, [{t: 'ping'}], false],
    ['a request with an object for an id', ClientMessages.rpc, {t: 'rpc', id: {}, op: 'docs.get'}, false],
    ['a subscription', ClientMessages.sub, {t: 'sub', id: 's1', kind: 'query', path: 'c', order: {by: 'x', direction: 'asc'}}, true],
    ['a subscription of an unknown kind', ClientMessages.sub, {t: 'sub', id: 's1', kind: 'table', path: 'c'}, false],
    ['a sign-in without a token', ClientMessages.auth, {t: 'auth', token: null}, true],
    ['a sign-in with a numeric token', ClientMessages.auth, {t: 'auth', token: 5}, false],
    ['a sign-in that names no token', ClientMessages.auth, {t: 'auth'}, true],
    ['a request with a fractional id', ClientMessages.rpc, {t: 'rpc', id: 1.5, op: 'tree.get'}, true],
    ['a request with a null id', ClientMessages.rpc, {t: 'rpc', id: null, op: 'tree.get'}, false],
    ['a request whose operation is a number', ClientMessages.rpc, {t: 'rpc', id: 'r1', op: 7}, false],
    ['a request whose arguments are null', ClientMessages.rpc, {t: 'rpc', id: 'r1', op: 'tree.get', args: null}, false],
    ['a request whose arguments are a text', ClientMessages.rpc, {t: 'rpc', id: 'r1', op: 'tree.get', args: 'a/b'}, false],
    ['a request with fields of its own', ClientMessages.rpc, {t: 'rpc', id: 'r1', op: 'tree.get', args: {}, extra: [1]}, true],
    ['a subscription without a path', ClientMessages.sub, {t: 'sub', id: 's1', kind: 'doc'}, true],
    ['a subscription whose kind is not a text', ClientMessages.sub, {t: 'sub', id: 's1', kind: 1, path: 'c'}, false],
    ['an unsubscription with a list for an id', ClientMessages.unsub, {t: 'unsub', id: ['s1']}, false],
    ['a ping with a boolean id', ClientMessages.ping, {t: 'ping', id: true}, false],
    ['an answer', ServerMessages.res, {t: 'res', id: '1', result: null}, true],
    ['a refusal without a message', ServerMessages.res, {t: 'res', id: '1', error: {code: 'internal'}}, false],
    ['a value for several subscriptions', ServerMessages.val, {t: 'val', ids: ['s1', 's2'], value: {a: 1}}, true],
    ['a value for ids that are not texts', ServerMessages.val, {t: 'val', ids: [1], value: 1}, false],
    ['child events', ServerMessages.child, child([{type: 'removed', key: 'k', value: 1}]), true],
    ['a child event of an unknown type', ServerMessages.child, child([{type: 'moved', key: 'k'}]), false],
    ['a child event without a key', ServerMessages.child, child([{type: 'added', value: 1}]), false],
    ['a signed-out identity', ServerMessages.ready, {t: 'ready', uid: null}, true],
    [
      'a session answer',
      ApiRoutes.signIn.answer,
      {token: 't', user: {uid: 'u', email: 'a@b', displayName: null, photoUrl: null, isEmailVerified: false}},
      true,
    ],
    ['a session answer with a partial account', ApiRoutes.signIn.answer, {token: 't', user: {uid: 'u'}}, false],
    ['settings with a number among them', ApiRoutes.remoteConfig.answer, {values: {delay: 2000}}, false],
  ])('%s', (_name, shape, value, fits) => {
    // Null means no misfit; otherwise the result is the refusal's message, so comparing with null
    // turns it into a verdict.
    expect(shapeMisfit(shape, value) === null).toBe(fits)
    // The schema is asked directly because `WireSchema.check` never reaches it for a value the
    // plain check takes, which would hide a disagreement.
    expect(v.safeParse(schemaOf(shape), value).success).toBe(fits)
    // `WireSchema` acts on a true from this predicate without a second opinion, so a wrong true
    // here would let a bad message in.
    expect(fitsOf(shape)(value)).toBe(fits)
    // A value passes here if either the plain check or the library takes it, so a refusal needs
    // both to refuse.
    expect(new WireSchema(shape).check(value).ok).toBe(fits)
  })

  // Raw text goes in, so parsing is covered along with the shape check.
  it.each([
    ['{"t":"rpc","id":"r1","op":"tree.get","args":{"path":"a"}}', 'request'],
    ['{"t":"rpc","id":"r1","op":"tree.get","args":[1]}', 'unreadable'],
    ['{"t":"rpc","id":{},"op":"tree.get"}', 'unreadable'],
    ['{"t":"sub","id":"s1","kind":"doc","path":"a/b"}', 'subscribe'],
    ['{"t":"sub","id":"s1","kind":"table"}', 'unreadable'],
    ['{"t":"auth","token":"x"}', 'signIn'],
    ['{"t":"ping","id":"p1"}', 'ping'],
    ['{"t":"ping","id":false}', 'unreadable'],
    ['[{"t":"ping"}]', 'unreadable'],
  ])('the live channel reads %s as %s', (raw, kind) => {
    // A refused message comes back as a kind of its own instead of being thrown.
    expect(decodeRequest(raw).kind).toBe(kind)
  })

  it("refuses a live message in the library's words", () => {
    const read = decodeRequest('{"t":"rpc","id":"r1","op":5}')
    // If the kind were another one, the left side would be false and the comparison would fail.
    // The answer still carries `r1`, so the sender can match the refusal to its request.
    expect(read.kind === 'unreadable' && JSON.parse(read.text)).toEqual({
      t: 'res',
      id: 'r1',
      error: {code: 'invalid-argument', message: 'A request needs an operation'},
    })
  })

  it('words a refusal as the declaration asks', () => {
    // Only `kind` is wrong here, since a path may be left out, so the first issue is the one about
    // the kind.
    const check = new WireSchema(ClientMessages.sub).check({t: 'sub', id: 's', kind: 'x'})
    expect(check).toEqual({ok: false, message: 'Unknown subscription kind'})
    expect(shapeMisfit(ClientMessages.sub, {t: 'sub', id: 's', kind: 'x'})).toBe('Unknown subscription kind')
  })

  it('hands back the message itself, keys the library would leave out included', () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an own key, whereas an object
    // literal would set the prototype and leave no key to lose.
    const message = JSON.parse('{"t":"rpc","id":"1","op":"tree.set","args":{"path":"a","value":{"__proto__":{"x":1}}}}')
    const check = new WireSchema(ClientMessages.rpc).check(message)
    // `toBe` compares identity, so even an equal copy made by the library would fail.
    expect(check.ok && check.value).toBe(message)
  })
})

describe('routes', () => {
  it.each([
    ['/api/functions/tInit', 'tInit'],
    ['/api/functions/t-Init', null],
    ['/api/functions/', null],
    ['/api/functions/a/b', null],
    ['/api/docs', null],
  ])('%s reads as %p', (pathname, param) => {
    // Null stands for no match: a hyphen, a missing segment or a second one each rule the path
    // out.
    expect(routeParam(ApiRoutes.callFunction, pathname)).toBe(param)
  })

  it('fills and reads back a route without a segment', () => {
    expect(routePath(ApiRoutes.signIn)).toBe('/api/auth/signin')
    expect(routeParam(ApiRoutes.signIn, '/api/auth/signin')).toBe('')
    // A trailing slash is enough to make it another path.
    expect(routeParam(ApiRoutes.signIn, '/api/auth/signin/')).toBeNull()
    expect(routePath(ApiRoutes.callFunction, 'sInit')).toBe('/api/functions/sInit')
  })
})
