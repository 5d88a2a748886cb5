import {hostname, networkInterfaces, type NetworkInterfaceInfo} from 'node:os'
import QRCode from 'qrcode'

export type LanAddress = {name: string; address: string}

// Container bridges, virtual machines' networks and tunnels: no phone in the room can reach them.
const VIRTUAL = /^(docker|br-|veth|virbr|vboxnet|vmnet|tun|tap|wg|utun|zt|tailscale|cni|flannel|lxc|lxd)/i

const isPrivate = (address: string): boolean => /^10\./.test(address) || /^192\.168\./.test(address) || /^172\.(1[6-9]|2\d|3[01])\./.test(address)

/**
 * This machine's IPv4 addresses that phones on the same network may reach, likeliest first:
 * real interfaces before virtual ones, private (Wi-Fi, school LAN) ranges before others.
 */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): LanAddress[] {
  const found: Array<LanAddress & {rank: number}> = []
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family !== 'IPv4' || info.internal || info.address.startsWith('169.254.')) continue
      found.push({name, address: info.address, rank: (VIRTUAL.test(name) ? 2 : 0) + (isPrivate(info.address) ? 0 : 1)})
    }
  }
  return found.sort((a, b) => a.rank - b.rank).map(({name, address}) => ({name, address}))
}

/** The name multicast DNS announces for this machine, where the system runs a responder. */
export function localHostName(name: string = hostname()): string | null {
  const label = name.split('.')[0].toLowerCase()
  return /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(label) ? `${label}.local` : null
}

/** The names the room's server certificate covers: this machine under every name a browser may use. */
export function roomNames(addresses: LanAddress[], extraHosts: string[] = []): string[] {
  const local = localHostName()
  const names = [...addresses.map((a) => a.address), ...(local ? [local] : []), ...extraHosts, 'localhost', '127.0.0.1', '::1']
  return Array.from(new Set(names))
}

/** A QR code of `text` drawn with block characters, small enough for an 80-column terminal. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, {type: 'terminal', small: true, errorCorrectionLevel: 'M'})
}
