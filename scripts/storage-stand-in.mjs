// A stand-in for Cloud Storage in the emulator runs, where the Storage emulator (a download) cannot be
// had. It answers the few requests Tallyvo makes, in memory: the web SDK's multipart upload and its
// download-address lookup, the download itself, and what firebase-admin asks (file.exists,
// getMetadata, getDownloadURL, and the copy, listing and deletion of mailed copies). Like storage.rules, it lets an account reach only "PDFs/" + its uid;
// it reads the uid from the Auth emulator's (unsigned) tokens, so it is for emulator runs only.
import {randomUUID} from 'node:crypto'
import {createServer} from 'node:http'

const json = (res, status, body) => {
  res.writeHead(status, {'Content-Type': 'application/json; charset=utf-8'})
  res.end(JSON.stringify(body))
}

/** The uid of an Auth emulator token in `Authorization: Firebase <token>` (or Bearer), or null. */
export function uidOfToken(header) {
  const token = /^(?:Firebase|Bearer)\s+([\w-]+\.([\w-]+)\.[\w-]*)$/i.exec(header ?? '')?.[2]
  if (!token) return null
  try {
    const claims = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'))
    return typeof claims.user_id === 'string' ? claims.user_id : typeof claims.sub === 'string' ? claims.sub : null
  } catch {
    return null
  }
}

const mayReach = (uid, name) => uid !== null && name === `PDFs/${uid}`

function readBody(req, limit = 64 * 1024 * 1024) {
  return new Promise((resolve, reject) => {
    const chunks = []
    let size = 0
    req.on('data', (chunk) => {
      size += chunk.length
      if (size > limit) reject(new Error('too large'))
      else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** The file part of the SDK's multipart/related upload: metadata JSON first, then the bytes. */
function multipartFile(body, contentType) {
  const boundary = /boundary=([^;\s]+)/.exec(contentType ?? '')?.[1]
  if (!boundary) return null
  const marker = Buffer.from(`--${boundary}`)
  const second = body.indexOf(marker, body.indexOf(marker) + marker.length)
  if (second < 0) return null
  const headersEnd = body.indexOf('\r\n\r\n', second)
  const end = body.indexOf(Buffer.from(`\r\n--${boundary}--`), headersEnd)
  if (headersEnd < 0 || end < 0) return null
  const type = /Content-Type:\s*([^\r\n]+)/i.exec(body.subarray(second, headersEnd).toString('latin1'))?.[1] ?? 'application/octet-stream'
  return {bytes: body.subarray(headersEnd + 4, end), contentType: type}
}

export function startStorageStandIn() {
  const objects = new Map()
  const key = (bucket, name) => `${bucket}/${name}`
  const metadata = (bucket, name, o) => ({
    name,
    bucket,
    size: String(o.bytes.length),
    contentType: o.contentType,
    downloadTokens: o.token,
    timeCreated: o.created,
    updated: o.created,
    metadata: {firebaseStorageDownloadTokens: o.token},
  })

  const server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
    if (req.method === 'OPTIONS') return void res.writeHead(204).end()
    const url = new URL(req.url ?? '/', 'http://stand-in')
    try {
      // firebase-admin (with admin rights) speaks the JSON API below STORAGE_EMULATOR_HOST; an app's
      // token there is refused. Copy: POST /b/{bucket}/o/{name}/rewriteTo/b/{bucket}/o/{name}
      const adminApi = uidOfToken(req.headers.authorization) === null
      let m = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/([^/]+)\/rewriteTo\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname)
      if (m && req.method === 'POST' && adminApi) {
        const [bucket, name, toBucket, toName] = m.slice(1).map(decodeURIComponent)
        const from = objects.get(key(bucket, name))
        if (!from) return json(res, 404, {error: {code: 404, message: 'No such object'}})
        const wanted = JSON.parse((await readBody(req)).toString('utf8') || '{}')
        const token = wanted.metadata?.firebaseStorageDownloadTokens ?? randomUUID()
        const o = {bytes: from.bytes, contentType: wanted.contentType ?? from.contentType, token, created: new Date().toISOString()}
        objects.set(key(toBucket, toName), o)
        const resource = metadata(toBucket, toName, o)
        return json(res, 200, {kind: 'storage#rewriteResponse', done: true, objectSize: resource.size, totalBytesRewritten: resource.size, resource})
      }
      // List: GET /b/{bucket}/o?prefix=
      m = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o$/.exec(url.pathname)
      if (m && req.method === 'GET' && adminApi) {
        const bucket = decodeURIComponent(m[1])
        const prefix = url.searchParams.get('prefix') ?? ''
        const items = [...objects.entries()]
          .filter(([k]) => k.startsWith(`${bucket}/${prefix}`))
          .map(([k, o]) => metadata(bucket, k.slice(bucket.length + 1), o))
        return json(res, 200, {kind: 'storage#objects', items})
      }
      m = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname)
      if (m && req.method === 'DELETE' && adminApi) {
        const [bucket, name] = [decodeURIComponent(m[1]), decodeURIComponent(m[2])]
        if (!objects.delete(key(bucket, name))) return json(res, 404, {error: {code: 404, message: 'No such object'}})
        return void res.writeHead(204).end()
      }
      if (m && req.method === 'GET') {
        const [bucket, name] = [decodeURIComponent(m[1]), decodeURIComponent(m[2])]
        const o = objects.get(key(bucket, name))
        return o ? json(res, 200, metadata(bucket, name, o)) : json(res, 404, {error: {code: 404, message: 'No such object'}})
      }
      // The web SDK's upload: POST /v0/b/{bucket}/o?name={name}
      m = /^\/v0\/b\/([^/]+)\/o$/.exec(url.pathname)
      if (m && req.method === 'POST') {
        const bucket = decodeURIComponent(m[1])
        const name = url.searchParams.get('name') ?? ''
        if (!mayReach(uidOfToken(req.headers.authorization), name)) return json(res, 403, {error: {code: 403, message: 'Permission denied.'}})
        const file = multipartFile(await readBody(req), req.headers['content-type'])
        if (!file) return json(res, 400, {error: {code: 400, message: 'Expected a multipart upload'}})
        const o = {...file, token: randomUUID(), created: new Date().toISOString()}
        objects.set(key(bucket, name), o)
        return json(res, 200, metadata(bucket, name, o))
      }
      // Metadata (download address lookup) and, with ?alt=media, the bytes: GET /v0/b/{bucket}/o/{name}
      m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname)
      if (m && req.method === 'GET') {
        const [bucket, name] = [decodeURIComponent(m[1]), decodeURIComponent(m[2])]
        const o = objects.get(key(bucket, name))
        const token = url.searchParams.get('token')
        // firebase-admin's getDownloadURL asks here too, and against an emulator it sends no credentials:
        // a request without any is taken as the admin's.
        const admin = req.headers.authorization === undefined
        const allowed = admin || (o && token === o.token) || mayReach(uidOfToken(req.headers.authorization), name)
        if (!allowed) return json(res, 403, {error: {code: 403, message: 'Permission denied.'}})
        if (!o) return json(res, 404, {error: {code: 404, message: 'Not Found.'}})
        if (url.searchParams.get('alt') !== 'media') return json(res, 200, metadata(bucket, name, o))
        res.writeHead(200, {'Content-Type': o.contentType, 'Content-Length': o.bytes.length})
        return void res.end(o.bytes)
      }
      json(res, 404, {error: {code: 404, message: `The stand-in does not serve ${req.method} ${url.pathname}`}})
    } catch (error) {
      json(res, 500, {error: {code: 500, message: String(error)}})
    }
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const {port} = server.address()
      resolve({host: `127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done()))})
    })
  })
}
