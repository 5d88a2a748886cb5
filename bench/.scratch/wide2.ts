/*
 * Sends 20 writes of 45000 leaves each at once to a server started in this same process, and
 * measures how far they hold up the event loop. A repeating timer records the time between its
 * ticks, and the eight longest gaps are printed with the total.
 */
import {mkdtempSync} from 'node:fs'
import {startServer} from '../../server/index'
async function main() {
  const server = await startServer({port: 8154, dataDir: mkdtempSync('/tmp/guard-st/w'), webRoot: null, quiet: true})
  const url = server.url
  const post = (p: string, b: unknown, h: Record<string, string> = {}) => fetch(url + p, {method: 'POST', headers: {'Content-Type': 'application/json', ...h}, body: JSON.stringify(b)})
  const r = (await (await post('/api/auth/signup', {email: 'a@b.test', password: 'correct horse'})).json()) as {token: string; user: {uid: string}}
  const auth = {Authorization: 'Bearer ' + r.token}
  const leaves = Object.fromEntries(Array.from({length: 45000}, (_, i) => [`k${String(i).padStart(5, '0')}`, i % 10]))
  // Serialised once, before the clock starts; each request then swaps nX for n0 to n19.
  const body = JSON.stringify({path: `${r.user.uid}/bulk/nX`, value: leaves})
  const t = performance.now()
  let done = false
  const gaps: number[] = []
  let last = performance.now()
  // A gap includes the timer's own 10 ms period, so 60 means roughly 50 ms of delay.
  const timer = setInterval(() => { const now = performance.now(); gaps.push(now - last); last = now }, 10)
  await Promise.all(Array.from({length: 20}, (_, i) => fetch(url + '/api/tree/set', {method: 'POST', headers: {'Content-Type': 'application/json', ...auth}, body: body.replace('nX', 'n' + i)}).then((x) => x.arrayBuffer())))
  done = true
  clearInterval(timer)
  gaps.sort((a, b) => b - a)
  console.log('total', (performance.now() - t).toFixed(0), 'loop gaps', gaps.slice(0, 8).map((g) => g.toFixed(0)).join(' '))
  await server.close()
}
main()
