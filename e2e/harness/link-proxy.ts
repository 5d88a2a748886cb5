import net from 'node:net'

/**
 * A TCP relay in front of the app's server, standing in for a phone's network. `goSilent()` makes
 * every connection open so far go quiet both ways without closing, as a socket does when a Wi-Fi
 * handover takes its route away: the browser still sees it open and its sends still "succeed".
 * Connections made afterwards pass as usual, as over the new network.
 */
export type LinkProxy = {url: string; goSilent(): number; close(): Promise<void>}

export async function startLinkProxy(target: string): Promise<LinkProxy> {
  const {hostname, port} = new URL(target)
  const links = new Set<{client: net.Socket; upstream: net.Socket; silent: boolean}>()
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname)
    const link = {client, upstream, silent: false}
    links.add(link)
    client.on('data', (data) => void (link.silent || upstream.write(data)))
    upstream.on('data', (data) => void (link.silent || client.write(data)))
    const end = () => {
      links.delete(link)
      client.destroy()
      upstream.destroy()
    }
    for (const socket of [client, upstream]) {
      socket.on('error', end)
      // A silent link drops the other side's close too: nothing reaches the browser any more.
      socket.on('close', () => (link.silent ? links.delete(link) : end()))
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${address.port}`,
    goSilent() {
      for (const link of links) link.silent = true
      return links.size
    },
    async close() {
      for (const link of links) {
        link.client.destroy()
        link.upstream.destroy()
      }
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
