import type {Request} from 'firebase-functions/v2/https'
import type {Response} from 'express'
import {reportPdfHandler, serverlessArgs} from './report-pdf'

function call(handler: ReturnType<typeof reportPdfHandler>, req: {method: string; headers: Record<string, string>; body?: string}) {
  const answer = {status: 0, body: null as unknown}
  const res = {
    status(code: number) {
      answer.status = code
      return res
    },
    set: () => res,
    json(body: unknown) {
      answer.body = body
      return res
    },
    // The shared renderer answers through node's own response methods.
    writeHead(code: number) {
      answer.status = code
      return res
    },
    end: () => res,
    headersSent: false,
  }
  const request = {method: req.method, get: (name: string) => req.headers[name.toLowerCase()], rawBody: Buffer.from(req.body ?? '')}
  return handler(request as unknown as Request, res as unknown as Response).then(() => answer)
}

describe('renderPdf', () => {
  const handler = reportPdfHandler(async (token) => {
    if (token !== 'good') throw new Error('invalid token')
    return {uid: 'u1'}
  })

  it.each([
    ['a GET', {method: 'GET', headers: {authorization: 'Bearer good'}}, 405],
    ['no token', {method: 'POST', headers: {'content-type': 'application/json'}}, 401],
    ['a token of another kind', {method: 'POST', headers: {authorization: 'Basic good', 'content-type': 'application/json'}}, 401],
    ['a token that does not verify', {method: 'POST', headers: {authorization: 'Bearer forged', 'content-type': 'application/json'}}, 401],
    ['a signed-in caller sending a form', {method: 'POST', headers: {authorization: 'Bearer good', 'content-type': 'text/plain'}}, 415],
    [
      'a signed-in caller sending no HTML',
      {method: 'POST', headers: {authorization: 'Bearer good', 'content-type': 'application/json'}, body: '{}'},
      400,
    ],
  ])('refuses %s before any browser starts', async (_case, req, status) => {
    expect((await call(handler, req)).status).toBe(status)
  })

  it('drops the serverless build flags that would let a rendered page reach further, and keeps its headless mode', () => {
    const args = serverlessArgs(['--disable-web-security', '--allow-running-insecure-content', "--headless='shell'", '--single-process'])
    expect(args).not.toContain('--disable-web-security')
    expect(args).not.toContain('--allow-running-insecure-content')
    expect(args).not.toContain('--headless')
    expect(args).toEqual(expect.arrayContaining(["--headless='shell'", '--single-process', '--disable-background-networking']))
  })
})
