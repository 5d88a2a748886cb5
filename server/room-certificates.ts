import {X509Certificate, createHash} from 'node:crypto'
import {existsSync, readFileSync, renameSync, writeFileSync} from 'node:fs'
import {isIP} from 'node:net'
import path from 'node:path'
import forge from 'node-forge'

/** What the HTTPS listener serves and what the certificate page hands out. */
export type RoomCertificates = {
  /** PEM of the server certificate followed by the authority's, as TLS sends the chain. */
  cert: string
  key: string
  caPem: string
  caDer: Buffer
  /** SHA-256 of the authority's certificate, as phones show it: colon-separated hex pairs. */
  caFingerprint: string
}

const DAY = 24 * 3600 * 1000
// Apple refuses server certificates valid for more than 825 days, even from an authority the user
// installed; a shorter life is renewed from the same authority, so phones keep their trust.
const SERVER_LIFE_DAYS = 397
const RENEW_BEFORE_DAYS = 30
const AUTHORITY_LIFE_DAYS = 3650

const FILES = {caCert: 'room-ca.pem', caKey: 'room-ca-key.pem', cert: 'room-server.pem', key: 'room-server-key.pem'}

/** Private keys are readable by the server's own user only; a crash mid-write leaves the old file. */
function writePrivate(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`
  writeFileSync(temporary, text, {mode: 0o600})
  renameSync(temporary, file)
}

function serialNumber(): string {
  // Positive (first bit clear) and unique enough that a browser never sees two certificates alike.
  const bytes = forge.random.getBytesSync(16)
  return (0x40 | (bytes.charCodeAt(0) & 0x3f)).toString(16).padStart(2, '0') + forge.util.bytesToHex(bytes.slice(1))
}

/** A fresh key pair and a certificate for it valid from a day ago (clocks differ) for `days`. */
function unsignedCertificate(now: number, days: number): {keys: forge.pki.rsa.KeyPair; cert: forge.pki.Certificate} {
  const keys = forge.pki.rsa.generateKeyPair({bits: 2048})
  const cert = forge.pki.createCertificate()
  cert.publicKey = keys.publicKey
  cert.serialNumber = serialNumber()
  cert.validity.notBefore = new Date(now - DAY)
  cert.validity.notAfter = new Date(now + days * DAY)
  return {keys, cert}
}

function newAuthority(name: string, now: number): {cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey} {
  const {keys, cert} = unsignedCertificate(now, AUTHORITY_LIFE_DAYS)
  const subject = [
    {name: 'commonName', value: name},
    {name: 'organizationName', value: 'Tallyvo room server'},
  ]
  cert.setSubject(subject)
  cert.setIssuer(subject)
  cert.setExtensions([
    {name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true},
    {name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true},
    {name: 'subjectKeyIdentifier'},
  ])
  cert.sign(keys.privateKey, forge.md.sha256.create())
  return {cert, key: keys.privateKey}
}

function newServerCertificate(
  authority: {cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey},
  names: string[],
  now: number,
): {cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey} {
  const {keys, cert} = unsignedCertificate(now, SERVER_LIFE_DAYS)
  cert.setSubject([{name: 'commonName', value: names[0]}])
  cert.setIssuer(authority.cert.subject.attributes)
  cert.setExtensions([
    {name: 'basicConstraints', cA: false, critical: true},
    {name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true},
    {name: 'extKeyUsage', serverAuth: true},
    // Browsers match the address only against these names (type 7: an IP address, type 2: a DNS name).
    {name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? {type: 7, ip: n} : {type: 2, value: n}))},
    {name: 'subjectKeyIdentifier'},
    {name: 'authorityKeyIdentifier', keyIdentifier: authority.cert.generateSubjectKeyIdentifier().getBytes()},
  ])
  cert.sign(authority.key, forge.md.sha256.create())
  return {cert, key: keys.privateKey}
}

/** True when the stored server certificate still serves: same authority, every name, not near its end. */
function stillServes(certPem: string, caPem: string, names: string[], now: number): boolean {
  try {
    const cert = new X509Certificate(certPem)
    if (!cert.checkIssued(new X509Certificate(caPem)) || !cert.verify(new X509Certificate(caPem).publicKey)) return false
    if (Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY) return false
    return names.every((n) => (isIP(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n, {wildcards: false}) !== undefined))
  } catch {
    return false
  }
}

export function fingerprintOf(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':')
}

/**
 * The room's own certificate authority and a server certificate for `names` (addresses and host
 * names), kept in `dataDir`. The authority is made once: phones that trusted it keep trusting the
 * server after its address changes, because only the server certificate is made again.
 */
export function roomCertificates(dataDir: string, names: string[], now = Date.now()): RoomCertificates {
  const file = (name: keyof typeof FILES) => path.join(dataDir, FILES[name])
  let caPem: string
  let authority: {cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey}
  if (existsSync(file('caCert')) && existsSync(file('caKey'))) {
    caPem = readFileSync(file('caCert'), 'utf8')
    authority = {cert: forge.pki.certificateFromPem(caPem), key: forge.pki.privateKeyFromPem(readFileSync(file('caKey'), 'utf8'))}
  } else {
    const stamp = new Date(now).toISOString().slice(0, 10)
    authority = newAuthority(`Tallyvo room authority ${stamp}`, now)
    caPem = forge.pki.certificateToPem(authority.cert)
    writePrivate(file('caKey'), forge.pki.privateKeyToPem(authority.key))
    writeFileSync(file('caCert'), caPem)
  }
  let certPem = existsSync(file('cert')) ? readFileSync(file('cert'), 'utf8') : ''
  let keyPem = existsSync(file('key')) ? readFileSync(file('key'), 'utf8') : ''
  if (!keyPem || !stillServes(certPem, caPem, names, now)) {
    const made = newServerCertificate(authority, names, now)
    certPem = forge.pki.certificateToPem(made.cert)
    keyPem = forge.pki.privateKeyToPem(made.key)
    writePrivate(file('key'), keyPem)
    writeFileSync(file('cert'), certPem)
  }
  const caDer = new X509Certificate(caPem).raw
  return {cert: certPem + caPem, key: keyPem, caPem, caDer, caFingerprint: fingerprintOf(caDer)}
}
