import {X509Certificate} from 'node:crypto'
import {mkdtempSync, readFileSync, rmSync, statSync, writeFileSync} from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import {tmpdir} from 'node:os'
import path from 'node:path'
import {optionsFromEnv, startServer, type RunningServer} from './index'
import {roomCertificates} from './room-certificates'
import {lanAddresses} from './room'

type Answer = {status: number; headers: http.IncomingHttpHeaders; body: string}

/** A request as a phone on the room's network sends it: to `host`, reached at this machine's loopback. */
function ask(
  url: string,
  options: {host?: string; ca?: string; method?: string; body?: string; headers?: Record<string, string>} = {},
): Promise<Answer> {
  const target = new URL(url)
  const client = target.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    // The connection is pinned to loopback while the Host header and TLS server name carry
    // `options.host`, so `classroom.test` needs no DNS entry. Node checks the certificate's names
    // against `servername`, so a certificate without that name is refused.
    const req = client.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? 'GET',
        headers: {Host: `${options.host ?? 'localhost'}:${target.port}`, ...options.headers},
        ...(target.protocol === 'https:' ? {ca: options.ca, servername: options.host ?? 'localhost'} : {}),
      },
      (res) => {
        let body = ''
        // Decoding on the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({status: res.statusCode ?? 0, headers: res.headers, body}))
      },
    )
    // Connection and TLS failures reject, whereas an HTTP error status resolves as an ordinary
    // answer for the test to inspect.
    req.on('error', reject)
    req.end(options.body)
  })
}

let dataDir: string
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tallyvo-room-'))
})
afterEach(() => rmSync(dataDir, {recursive: true, force: true}))

describe('the room authority', () => {
  it('is made once; the server certificate covers the names asked for and is made again when they change', () => {
    const first = roomCertificates(dataDir, ['192.168.1.20', 'laptop.local', 'localhost'])
    const ca = new X509Certificate(first.caPem)
    // `cert` holds the server certificate followed by the authority's, and X509Certificate parses
    // the first one, so this is the leaf.
    const leaf = new X509Certificate(first.cert)
    expect(ca.ca).toBe(true)
    expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true)
    // These methods return the name that matched, or undefined when the certificate does not cover
    // it.
    expect([leaf.checkIP('192.168.1.20'), leaf.checkHost('laptop.local'), leaf.checkHost('other.local')]).toEqual([
      '192.168.1.20',
      'laptop.local',
      undefined,
    ])
    expect(first.caFingerprint).toBe(ca.fingerprint256)
    // Apple's limit for server certificates from any authority.
    expect(Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)).toBeLessThanOrEqual(825 * 86400_000)
    // The mask 0o077 keeps the group and other permission bits; a file of mode 0o600 gives 0.
    for (const key of ['room-ca-key.pem', 'room-server-key.pem']) expect(statSync(path.join(dataDir, key)).mode & 0o077).toBe(0)

    // Identical PEM text shows that the stored certificate was read back: a new one would have
    // another key and serial number.
    expect(roomCertificates(dataDir, ['192.168.1.20', 'laptop.local', 'localhost']).cert).toBe(first.cert)
    // Another network: a new server certificate from the same authority, which phones already trust.
    const moved = roomCertificates(dataDir, ['10.0.0.7', 'laptop.local', 'localhost'])
    expect(moved.caPem).toBe(first.caPem)
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7')
  })
})

describe('room mode', () => {
  let server: RunningServer | null = null
  afterEach(async () => {
    await server?.close()
    server = null
  })
  // Port 0 lets the system pick free ports for both listeners. `extra` is spread last, so a test
  // can override these defaults.
  const start = (extra: Parameters<typeof startServer>[0] = {}) =>
    startServer({room: true, port: 0, httpPort: 0, host: '127.0.0.1', dataDir, webRoot: null, quiet: true, roomHost: 'classroom.test', ...extra})

  it('serves phones over HTTPS under the room name, this machine over plain HTTP, and everyone the certificate page', async () => {
    server = await start()
    const room = server.room!
    // Starting the server has already written the authority to the data directory, and the
    // requests below use it as their only trust root.
    const ca = readFileSync(path.join(dataDir, 'room-ca.pem'), 'utf8')
    expect(room.studentUrl).toBe(`https://classroom.test:${server.port}`)
    expect(room.caFingerprint).toBe(new X509Certificate(ca).fingerprint256)

    expect((await ask(`${room.studentUrl}/api/health`, {host: 'classroom.test', ca})).status).toBe(200)
    // The certificate is the authority's: a client that does not trust it is refused.
    await expect(ask(`${room.studentUrl}/api/health`, {host: 'classroom.test'})).rejects.toThrow(/self-signed|unable to verify|local issuer/)

    const plain = new URL(server.openUrl).origin
    expect(plain).toMatch(/^http:\/\/localhost:\d+$/)
    expect((await ask(`${plain}/api/health`)).status).toBe(200)
    // This request comes from loopback just like the one before it; only the Host header differs,
    // and that alone turns the answer into a redirect. The path and query must survive it.
    const elsewhere = await ask(`${plain}/api/health?x=1`, {host: 'classroom.test'})
    expect([elsewhere.status, elsewhere.headers.location]).toEqual([307, `https://classroom.test:${server.port}/api/health?x=1`])

    // The steps have to be readable over plain HTTP, because a phone that does not trust the
    // authority yet cannot open the HTTPS address without a warning.
    const steps = await ask(`${plain}/ca`, {host: 'classroom.test'})
    expect(steps.status).toBe(200)
    for (const text of ['Android', 'iPhone', 'Certificate Trust Settings', room.caFingerprint!, `href="https://classroom.test:${server.port}/"`])
      expect(steps.body).toContain(text)
    // The certificate is binary DER, which the UTF-8 decoding in `ask` would corrupt, so this
    // request gathers raw buffers instead.
    const file = await new Promise<{type: string | undefined; der: Buffer}>((resolve, reject) =>
      http
        .get({host: '127.0.0.1', port: new URL(plain).port, path: '/ca.crt', headers: {Host: 'classroom.test'}}, (res) => {
          const parts: Buffer[] = []
          res.on('data', (c: Buffer) => parts.push(c))
          res.on('end', () => resolve({type: res.headers['content-type'], der: Buffer.concat(parts)}))
        })
        .on('error', reject),
    )
    expect(file.type).toBe('application/x-x509-ca-cert')
    expect(new X509Certificate(file.der).fingerprint256).toBe(room.caFingerprint)
  })

  it('points mail links at the address students open', async () => {
    server = await start()
    const ca = readFileSync(path.join(dataDir, 'room-ca.pem'), 'utf8')
    const base = server.room!.studentUrl
    const json = {'Content-Type': 'application/json'}
    const signUp = await ask(`${base}/api/auth/signup`, {
      host: 'classroom.test',
      ca,
      method: 'POST',
      headers: json,
      body: JSON.stringify({email: 'student@school.test', password: 'correct horse'}),
    })
    const {token} = JSON.parse(signUp.body) as {token: string}
    await ask(`${base}/api/auth/verification`, {
      host: 'classroom.test',
      ca,
      method: 'POST',
      headers: {...json, Authorization: `Bearer ${token}`},
      body: '{}',
    })
    const outbox = await ask(`${base}/api/outbox`, {host: 'classroom.test', ca, headers: {'X-Outbox-Token': server.outboxToken}})
    const [mail] = (JSON.parse(outbox.body) as {mails: Array<{links: string[]}>}).mails
    expect(mail.links[0]).toMatch(new RegExp(`^https://classroom\\.test:${server.port}/auth/verify\\?token=`))
  })

  it('keeps the outbox token across restarts', async () => {
    server = await start()
    const token = server.outboxToken
    await server.close()
    // The new server is stored in `server` again, so the hook closes this one; the data directory
    // is what both starts have in common.
    server = await start()
    expect(server.outboxToken).toBe(token)
  })

  it('serves a certificate of its own from TALLYVO_TLS_CERT and TALLYVO_TLS_KEY, and asks for both', async () => {
    // `roomCertificates` serves here only as a generator: its chain and key are copied to other
    // file names and handed in as a certificate of one's own, without room mode.
    const made = roomCertificates(dataDir, ['localhost'])
    writeFileSync(path.join(dataDir, 'own.pem'), made.cert)
    writeFileSync(path.join(dataDir, 'own-key.pem'), made.key)
    const options = optionsFromEnv({TALLYVO_TLS_CERT: path.join(dataDir, 'own.pem'), TALLYVO_TLS_KEY: path.join(dataDir, 'own-key.pem')}, [])
    server = await startServer({...options, port: 0, dataDir, webRoot: null})
    expect(server.url).toMatch(/^https:\/\/localhost:/)
    expect((await ask(`${server.url}/api/health`, {ca: made.caPem})).status).toBe(200)
    // Half a pair fails by naming the absent variable, and an unreadable file fails by naming its
    // path.
    expect(() => optionsFromEnv({TALLYVO_TLS_CERT: 'x.pem'}, [])).toThrow('TALLYVO_TLS_KEY')
    expect(() => optionsFromEnv({TALLYVO_TLS_CERT: 'missing.pem', TALLYVO_TLS_KEY: 'missing.pem'}, [])).toThrow('cannot read missing.pem')
  })

  it('names the setting to change when the port is taken', async () => {
    const blocker = net.createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()))
    const taken = (blocker.address() as net.AddressInfo).port
    try {
      await expect(startServer({port: taken, host: '127.0.0.1', inMemory: true, webRoot: null})).rejects.toThrow(
        `Port ${taken} is already in use by another program. Stop it, or set TALLYVO_PORT to another port`,
      )
      // Here the HTTPS port is free and only the plain one is taken, so the message must name the
      // other variable.
      await expect(start({httpPort: taken})).rejects.toThrow('set TALLYVO_HTTP_PORT')
      // The refused start let go of the data directory.
      server = await start()
    } finally {
      blocker.close()
    }
  })

  it('defaults to every interface and HTTPS on 8443 with the plain page on 8080', () => {
    const options = optionsFromEnv({}, ['--room'])
    expect([options.room, options.host, options.port, options.httpPort]).toEqual([true, '0.0.0.0', 8443, 8080])
    expect(optionsFromEnv({}, []).host).toBe('127.0.0.1')
  })
})

describe('LAN addresses', () => {
  it('lists reachable IPv4 addresses, real networks before virtual ones', () => {
    const v4 = (address: string, internal = false) => ({address, family: 'IPv4' as const, internal, netmask: '', mac: '', cidr: null})
    // The virtual docker0 comes before wlan0 in the input but ranks 2 against 0, so wlan0 leads
    // the result. Loopback, IPv6 and link-local 169.254 addresses are dropped.
    const found = lanAddresses({
      lo: [v4('127.0.0.1', true)],
      docker0: [v4('172.17.0.1')],
      wlan0: [v4('192.168.1.20'), {...v4('fe80::1'), family: 'IPv6', scopeid: 0}],
      eth1: [v4('169.254.3.4')],
    })
    expect(found).toEqual([
      {name: 'wlan0', address: '192.168.1.20'},
      {name: 'docker0', address: '172.17.0.1'},
    ])
  })
})
