/**
 * Signs up one account, then times 20 concurrent writes of 45,000 leaves each while a parallel
 * loop measures health request latency, and prints the total and the slowest probes in
 * milliseconds.
 */
async function main() {
  const url = 'http://localhost:8155'
  const post = (p: string, b: unknown, h: Record<string, string> = {}) => fetch(url + p, {method: 'POST', headers: {'Content-Type': 'application/json', ...h}, body: JSON.stringify(b)})
  const r = (await (await post('/api/auth/signup', {email: 'a@b.test', password: 'correct horse'})).json()) as {token: string; user: {uid: string}}
  const auth = {Authorization: 'Bearer ' + r.token}
  const leaves = Object.fromEntries(Array.from({length: 45000}, (_, i) => [`k${String(i).padStart(5, '0')}`, i % 10]))
  const body = JSON.stringify({path: `${r.user.uid}/bulk/nX`, value: leaves})
  let done = false
  const health: number[] = []
  const mon = (async () => { while (!done) { const t = performance.now(); await (await fetch(url + '/api/health')).text(); health.push(performance.now() - t); await new Promise((r) => setTimeout(r, 20)) } })()
  const t = performance.now()
  // The large body is serialized once; swapping the placeholder gives request 3 the path ending in
  // bulk/n3.
  await Promise.all(Array.from({length: 20}, (_, i) => fetch(url + '/api/tree/set', {method: 'POST', headers: {'Content-Type': 'application/json', ...auth}, body: body.replace('nX', 'n' + i)}).then((x) => x.arrayBuffer())))
  // Must precede the await, since the probe loop runs until this is set.
  done = true
  await mon
  health.sort((a, b) => b - a)
  // The total includes the probe loop's final request and pause.
  console.log('total', (performance.now() - t).toFixed(0), 'health worst', health.slice(0, 8).map((g) => g.toFixed(0)).join(' '), 'n', health.length)
}
main()
