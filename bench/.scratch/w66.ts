/**
 * Signs up an account on a server already listening on port 8155, then posts 1200 documents of 66
 * KiB text at once, about 77 MiB in all, and prints the milliseconds until every response body is
 * read.
 */
async function main() {
  const url = 'http://localhost:8155'
  const post = (p: string, b: unknown, h: Record<string, string> = {}) => fetch(url + p, {method: 'POST', headers: {'Content-Type': 'application/json', ...h}, body: JSON.stringify(b)})
  const r = (await (await post('/api/auth/signup', {email: 'a@b.test', password: 'correct horse'})).json()) as {token: string; user: {uid: string}}
  const auth = {Authorization: 'Bearer ' + r.token}
  const text = 'x'.repeat(66 * 1024)
  const t = performance.now()
  await Promise.all(Array.from({length: 1200}, (_, i) => post('/api/docs/set', {path: `users/${r.user.uid}/notes/n${i}`, data: {text}}, auth).then((x) => x.arrayBuffer())))
  console.log('total', (performance.now() - t).toFixed(0))
}
main()
