// A stand-in for the Realtime Database in the emulator runs, where the Database emulator (a download)
// cannot be had: firebase-server from the registry, which keeps the tree and answers today's SDKs over
// their WebSocket protocol (with the patches in patches/), and evaluates firebase/database.rules.json
// with targaryen for every client read and write. The admin SDK (the functions) signs in as the owner
// and passes the rules, as against the real database.
//
// Database triggers: the Functions emulator registers them only with a Database emulator, so the
// stand-in delivers them itself, as that emulator does: a CloudEvent POSTed to the Functions emulator's
// trigger route, which runs the deployed code. Only "value created" triggers are delivered (the one
// kind the functions declare), once, without retries.
//
// What it is not: Google's rules engine (targaryen is an independent evaluator of the same rules),
// the real server's transactions (it compares a hash of the value, as the protocol asks, on one
// in-process copy), or trigger retries. Queries are answered with the whole node.
import {randomUUID} from 'node:crypto'
import {readFileSync} from 'node:fs'
import {createRequire} from 'node:module'
import {join} from 'node:path'

const require = createRequire(import.meta.url)
const createdEvent = 'google.firebase.database.ref.v1.created'

const childOf = (value, key) => (value !== null && typeof value === 'object' && Object.hasOwn(value, key) ? value[key] : undefined)

/**
 * The concrete paths of a trigger pattern ("{tuid}/{classUid}/authKeys/{authKey}/student") that hold
 * a value in `tree`, with their wildcard values.
 */
export function matchesOf(pattern, tree) {
  const segments = pattern.split('/').filter(Boolean)
  const found = []
  const walk = (node, at, path, params) => {
    if (node === undefined || node === null) return
    if (at === segments.length) {
      found.push({path: path.join('/'), params})
      return
    }
    const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(segments[at])
    if (!wildcard) return walk(childOf(node, segments[at]), at + 1, [...path, segments[at]], params)
    if (typeof node !== 'object') return
    for (const key of Object.keys(node)) walk(node[key], at + 1, [...path, key], {...params, [wildcard[1]]: key})
  }
  walk(tree, 0, [], {})
  return found
}

const valueAt = (tree, path) =>
  path
    .split('/')
    .filter(Boolean)
    .reduce((node, key) => childOf(node, key), tree) ?? null

/**
 * The created-value events one write makes for the triggers: paths of a pattern that hold a value
 * after the write and held none before it.
 */
export function createdEvents(triggers, before, after) {
  const events = []
  for (const trigger of triggers) {
    for (const {path} of matchesOf(trigger.ref, after)) {
      if (valueAt(before, path) === null) events.push({trigger, path, value: valueAt(after, path)})
    }
  }
  return events
}

/** The CloudEvent a v2 database trigger receives, as the Database emulator posts it. */
export function cloudEvent({instance, path, value, auth, admin, time = new Date()}) {
  return {
    specversion: '1.0',
    id: randomUUID(),
    source: `//firebasedatabase.googleapis.com/projects/_/locations/us-central1/instances/${instance}`,
    type: createdEvent,
    time: time.toISOString(),
    subject: `refs/${path}`,
    datacontenttype: 'application/json',
    data: {data: null, delta: value},
    ref: path,
    instance,
    firebasedatabasehost: 'firebaseio.com',
    location: 'us-central1',
    authtype: admin ? 'admin' : auth ? 'app_user' : 'unauthenticated',
    ...(auth && !admin ? {authid: auth.uid} : {}),
  }
}

/** The value-created database triggers the Functions emulator loaded, with the key its route takes. */
async function databaseTriggers(functionsHost) {
  const response = await fetch(`http://${functionsHost}/backends`)
  if (!response.ok) throw new Error(`the Functions emulator answered ${response.status} for its backends`)
  const {backends} = await response.json()
  const triggers = []
  for (const backend of backends ?? []) {
    for (const fn of backend.functionTriggers ?? []) {
      const trigger = fn.eventTrigger
      if (trigger?.eventType !== createdEvent) continue
      const ref = trigger.eventFilterPathPatterns?.ref ?? trigger.eventFilters?.ref
      // The emulator keys an event trigger by its id and the generation of the loaded code (0 until a reload).
      if (ref) triggers.push({id: fn.id, key: `${fn.id}-0`, ref})
    }
  }
  return triggers
}

/**
 * Starts the stand-in on `port` of 127.0.0.1. `functionsHost` and `project` say where triggers go;
 * until the Functions emulator answers, writes wait for nothing and their triggers are lost, as they
 * would be without a deployed function.
 */
export async function startDatabaseStandIn({repoRoot, port, project, functionsHost, log = () => undefined}) {
  const FirebaseServer = require('firebase-server')
  const host = `127.0.0.1:${port}`
  // The server names itself in its handshake and the SDKs reconnect to that name: it must be the address.
  const server = new FirebaseServer({port, address: '127.0.0.1'}, host)
  server.setRules(JSON.parse(readFileSync(join(repoRoot, 'firebase', 'database.rules.json'), 'utf8')))
  const instance = `${project}-default-rtdb`
  let triggers = null
  const deliveries = new Set()
  server.onWrite = ({before, after, auth, admin}) => {
    const delivery = (async () => {
      triggers ??= await databaseTriggers(functionsHost).catch((error) => {
        log(`database stand-in: no triggers (${error.message})`)
        return null
      })
      const events = createdEvents(triggers ?? [], before.snapshot('/').val(), after.snapshot('/').val())
      for (const event of events) {
        const body = cloudEvent({instance, path: event.path, value: event.value, auth, admin})
        const post = () =>
          fetch(`http://${functionsHost}/functions/projects/${project}/triggers/${event.trigger.key}`, {
            method: 'POST',
            headers: {'Content-Type': 'application/json'},
            body: JSON.stringify(body),
          })
        let response = await post()
        if (response.status === 404) {
          // Reloaded code: the refusal lists the keys of this generation.
          const text = await response.text()
          const key = text.match(new RegExp(`${event.trigger.id}-\\d+`, 'g'))?.pop()
          if (key && key !== event.trigger.key) {
            event.trigger.key = key
            response = await post()
          } else response = new Response(text, {status: 404})
        }
        if (!response.ok) log(`database stand-in: ${event.trigger.key} answered ${response.status}: ${await response.text()}`)
      }
    })().catch((error) => log(`database stand-in: trigger delivery failed: ${error.message}`))
    deliveries.add(delivery)
    void delivery.finally(() => deliveries.delete(delivery))
  }
  return {
    host,
    close: async () => {
      await Promise.allSettled([...deliveries])
      await server.close()
    },
  }
}
