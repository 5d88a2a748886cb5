/*
 * Launches a server and times ping round trips on one socket while a second socket sends it 20000
 * messages of a kind picked on the command line. Pings start before the burst and run on past its
 * last reply, and the five longest waits are printed.
 */
import WebSocket from 'ws'
import {launch, killHard} from '../../server/test-kit'
import {mkdtempSync} from 'node:fs'
async function main() {
  const {child, url} = await launch(mkdtempSync('/tmp/guard-st/d'), 8152)
  const ws = (u: string) => new Promise<WebSocket>((r) => { const s = new WebSocket(u); s.once('open', () => r(s)) })
  const probe = await ws(url.replace('http', 'ws') + '/api/live')
  const flood = await ws(url.replace('http', 'ws') + '/api/live')
  const gaps: number[] = []
  let sent = 0
  const pending = new Map<string, number>()
  // Replies are matched to pings by id; deleting the entry means a repeated id adds no second gap.
  probe.on('message', (raw) => { const m = JSON.parse(raw.toString()); const t = pending.get(m.id); if (t !== undefined) { gaps.push(performance.now() - t); pending.delete(m.id) } })
  const timer = setInterval(() => { const id = String(sent++); pending.set(id, performance.now()); probe.send(JSON.stringify({t: 'ping', id})) }, 5)
  await new Promise((r) => setTimeout(r, 300))
  let replies = 0
  flood.on('message', () => replies++)
  const kind = process.argv[2] ?? 'garbage'
  for (let i = 0; i < 20000; i++) flood.send(kind === 'garbage' ? `{not json ${i}` : kind === 'number' ? '1' : JSON.stringify({t: 'nope', id: i}))
  // Counts messages on the flood socket, so the run hangs here if fewer than 20000 come back.
  while (replies < 20000) await new Promise((r) => setTimeout(r, 20))
  await new Promise((r) => setTimeout(r, 300))
  clearInterval(timer)
  gaps.sort((a, b) => b - a)
  console.log(kind, 'worst ping round trips', gaps.slice(0, 5).map((g) => g.toFixed(0)).join(' '), 'pings', gaps.length)
  probe.terminate(); flood.terminate(); await killHard(child)
}
main()
