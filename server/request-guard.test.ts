/*
 * Runs `originAllowed` over a table of request headers, from no `Origin` at all to foreign and
 * opaque ones. Every case shares one host, one allowed origin and one public address, so the
 * headers alone decide the result.
 */
import type {IncomingMessage} from 'node:http'
import {originAllowed} from './request-guard'

/**
 * Only `headers` is filled in, which is all the check reads. The host includes its port, as it
 * must equal the host part of `Origin`.
 */
const request = (headers: Record<string, string>) => ({headers: {host: 'laptop.local:8443', ...headers}}) as unknown as IncomingMessage

describe('which pages may send writes', () => {
  it.each([
    ['no Origin (a phone app or a tool)', {}, true],
    ['this server under the name it was asked by', {origin: 'https://laptop.local:8443'}, true],
    ['an origin allowed CORS answers', {origin: 'http://127.0.0.1:8081'}, true],
    ['the public address', {origin: 'https://attendance.school.test'}, true],
    ['another site', {origin: 'https://evil.test'}, false],
    ['an opaque origin with no fetch metadata', {origin: 'null'}, false],
    ['an opaque origin the browser reports as cross-site', {origin: 'null', 'sec-fetch-site': 'cross-site'}, false],
    ['a no-referrer page of this server posting its own form', {origin: 'null', 'sec-fetch-site': 'same-origin'}, true],
  ])('%s', (_name, headers, allowed) => {
    expect(originAllowed(request(headers), new Set(['http://127.0.0.1:8081']), 'https://attendance.school.test')).toBe(allowed)
  })
})
