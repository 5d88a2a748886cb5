/*
 * Starts a server in this process and times five writes made one after another, each putting a map
 * of 45000 leaves under its own path, then prints each status and duration and the total.
 */
import {mkdtempSync} from 'node:fs'
import {startServer} from '../../server/index'
async function main() {
  // mkdtempSync creates just the last directory, so /tmp/guard-st has to exist beforehand.
  const server = await startServer({port: 8153, dataDir: mkdtempSync('/tmp/guard-st/w'), webRoot: null, quiet: true})
  const url = server.url
  const post = (p: string, b: unknown, h: Record<string, string> = {}) => fetch(url + p, {method: 'POST', headers: {'Content-Type': 'application/json', ...h}, body: JSON.stringify(b)})
  const r = (await (await post('/api/auth/signup', {email: 'a@b.test', password: 'correct horse'})).json()) as {token: string; user: {uid: string}}
  const auth = {Authorization: 'Bearer ' + r.token}
  // Padding gives every key the same width: index 12 becomes k00012 with value 2.
  const leaves = Object.fromEntries(Array.from({length: 45000}, (_, i) => [`k${String(i).padStart(5, '0')}`, i % 10]))
  const t = performance.now()
  for (let i = 0; i < 5; i++) {
    const s = performance.now()
    const res = await post('/api/tree/set', {path: `${r.user.uid}/bulk/n${i}`, value: leaves}, auth)
    console.log(res.status, (performance.now() - s).toFixed(0))
  }
  console.log('total', (performance.now() - t).toFixed(0))
  await server.close()
}
main()
