import type http from 'node:http'
import {isIP} from 'node:net'
import {HttpError, escapeHtml, sendHtml} from './http-util'
import {page} from './outbox'
import {roomCertificates, type RoomCertificates} from './room-certificates'
import {lanAddresses, roomNames, type LanAddress} from './room'
import type {ServerOptions} from './settings'

/** What start-up prints for a room, and what the certificate page tells a phone. */
export type RoomInfo = {
  /** The address students open (and that mail links follow). */
  studentUrl: string
  addresses: LanAddress[]
  /** The plain page with the authority's certificate and the steps to trust it; null with a certificate of one's own. */
  caUrl: string | null
  caFingerprint: string | null
}

export type RoomSetup = {
  tls: {cert: string; key: string}
  httpPort: number
  /** A request on the plain port from another machine: the certificate page, or on to HTTPS. */
  plainRequest(req: http.IncomingMessage, res: http.ServerResponse, httpsPort: number): void
  info(httpsPort: number, httpPort: number): RoomInfo
  certificates: RoomCertificates | null
}

const withPort = (scheme: 'http' | 'https', host: string, port: number) => {
  const shown = isIP(host) === 6 ? `[${host}]` : host
  const usual = (scheme === 'https' && port === 443) || (scheme === 'http' && port === 80)
  return `${scheme}://${shown}${usual ? '' : `:${port}`}`
}

/**
 * Room mode: the server on every interface of a laptop in the classroom. Without a certificate of
 * one's own it makes a local authority (kept in the data directory) and a certificate for this
 * machine's addresses, because a phone's browser opens the camera only on a secure page.
 */
export function roomSetup(options: ServerOptions, dataDir: string | null): RoomSetup {
  const addresses = lanAddresses()
  const named = [options.roomHost, options.publicUrl ? new URL(options.publicUrl).hostname.replace(/^\[|\]$/g, '') : undefined]
  const hosts = named.filter((h): h is string => Boolean(h))
  let certificates: RoomCertificates | null = null
  if (!options.tls) {
    if (!dataDir) throw new Error('Room mode keeps its certificate authority in the data directory: set TALLYVO_DATA_DIR')
    certificates = roomCertificates(dataDir, roomNames(addresses, hosts))
  }
  const tls = options.tls ?? {cert: certificates!.cert, key: certificates!.key}
  const studentHost = options.roomHost || addresses[0]?.address || 'localhost'
  const caHost = isIP(studentHost) ? studentHost : (addresses[0]?.address ?? studentHost)
  return {
    tls,
    httpPort: options.httpPort ?? 8080,
    certificates,
    plainRequest(req, res, httpsPort) {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname
      const host = hostOf(req)
      if (!host) return sendHtml(res, 400, page('Tallyvo', '<h1>Bad request</h1>'))
      const secure = withPort('https', host, httpsPort)
      serveCertificatePage(this, pathname, req, res, secure).then(
        (done) => {
          if (done) return
          res.writeHead(307, {Location: `${secure}${req.url ?? '/'}`, 'Cache-Control': 'no-store'})
          res.end()
        },
        () => res.destroy(),
      )
    },
    info(httpsPort, httpPort) {
      return {
        studentUrl: options.publicUrl?.replace(/\/+$/, '') ?? withPort('https', studentHost, httpsPort),
        addresses,
        caUrl: certificates ? `${withPort('http', caHost, httpPort)}/ca` : null,
        caFingerprint: certificates?.caFingerprint ?? null,
      }
    },
  }
}

/** The Host header's name, or null when it is not a plain host name or address. */
function hostOf(req: http.IncomingMessage): string | null {
  try {
    const host = new URL(`http://${req.headers.host ?? ''}`).hostname.replace(/^\[|\]$/g, '')
    return host || null
  } catch {
    return null
  }
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1'])

/** A browser on this machine itself, asking for it by a loopback name. */
export function isLoopbackRequest(req: http.IncomingMessage): boolean {
  const peer = req.socket.remoteAddress ?? ''
  const fromHere = peer === '::1' || /^(::ffff:)?127\./.test(peer)
  const host = hostOf(req)
  return fromHere && host !== null && LOOPBACK_NAMES.has(host)
}

/** `/ca` (the steps) and `/ca.crt` (the authority's certificate, which phones install as a profile). */
export async function serveCertificatePage(
  room: Pick<RoomSetup, 'certificates'>,
  pathname: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  /** The app's secure address, when the page is served over plain HTTP. */
  appUrl?: string,
): Promise<boolean> {
  const certificates = room.certificates
  if (!certificates || (pathname !== '/ca' && pathname !== '/ca.crt')) return false
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed')
  if (pathname === '/ca.crt') {
    res.writeHead(200, {
      // The type iOS installs as a profile and Android offers to install as a CA certificate.
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="tallyvo-room-ca.crt"',
      'Content-Length': certificates.caDer.length,
      'Cache-Control': 'no-store',
    })
    res.end(req.method === 'HEAD' ? undefined : certificates.caDer)
    return true
  }
  sendHtml(res, 200, certificatePage(certificates.caFingerprint, appUrl ?? null))
  return true
}

function certificatePage(fingerprint: string, appUrl: string | null): string {
  const app = appUrl ? `<a href="${escapeHtml(appUrl)}/">${escapeHtml(appUrl)}</a>` : 'the class address'
  return page(
    'Trust this Tallyvo server',
    `<h1>Trust this Tallyvo server</h1>
<p>Your phone opens the camera only on a secure page. This laptop makes its own certificate, so your
phone has to trust it once. After that, open <b>${app}</b>.</p>
<p><a href="/ca.crt" download="tallyvo-room-ca.crt"><b>Download the certificate</b></a></p>
<p>Check that its SHA-256 fingerprint is the one the teacher's screen shows:</p>
<pre id="fingerprint">${escapeHtml(fingerprint)}</pre>
<h2>Android</h2>
<ol>
<li>Tap <b>Download the certificate</b> above.</li>
<li>Open <b>Settings</b> and search for <b>CA certificate</b> (usually under <b>Security &amp; privacy</b> &rsaquo; <b>More security settings</b> &rsaquo; <b>Encryption &amp; credentials</b> &rsaquo; <b>Install a certificate</b>).</li>
<li>Choose <b>CA certificate</b>, tap <b>Install anyway</b>, confirm with your screen lock and pick <b>tallyvo-room-ca.crt</b> from Downloads.</li>
<li>Open ${app} in Chrome.</li>
</ol>
<h2>iPhone and iPad</h2>
<ol>
<li>Open this page in <b>Safari</b> and tap <b>Download the certificate</b>, then <b>Allow</b>.</li>
<li>Open <b>Settings</b> &rsaquo; <b>General</b> &rsaquo; <b>VPN &amp; Device Management</b>, tap the <b>Tallyvo room authority</b> profile and <b>Install</b>.</li>
<li>Open <b>Settings</b> &rsaquo; <b>General</b> &rsaquo; <b>About</b> &rsaquo; <b>Certificate Trust Settings</b> and switch on full trust for <b>Tallyvo room authority</b>.</li>
<li>Open ${app} in Safari.</li>
</ol>
<p>When the class is over you can remove it again: on Android under <b>Trusted credentials</b> &rsaquo; <b>User</b>,
on iOS under <b>VPN &amp; Device Management</b>.</p>`,
  )
}

/** Listens, or explains what to change when the port is taken or not allowed. */
export function listenOn(server: http.Server, port: number, host: string, variable: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') {
        reject(new Error(`Port ${port} is already in use by another program. Stop it, or set ${variable} to another port (0 picks a free one).`))
      } else if (error.code === 'EACCES') {
        reject(new Error(`Port ${port} needs administrator rights on this system. Set ${variable} to a port above 1023.`))
      } else reject(error)
    }
    server.once('error', failed)
    server.listen(port, host, () => {
      server.off('error', failed)
      resolve()
    })
  })
}
