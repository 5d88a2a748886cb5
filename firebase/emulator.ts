/**
 * The Firestore emulator for the rules tests: the one firebase-tools runs, or the JAR the machine image
 * ships started straight with java (its launcher class), so no download is involved either way.
 */
import {spawn, type ChildProcess} from 'node:child_process'
import {existsSync} from 'node:fs'
import {createServer, connect} from 'node:net'

export const FIRESTORE_EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'

export const emulatorJarExists = (): boolean => Boolean(process.env.FIRESTORE_EMULATOR_HOST) || existsSync(FIRESTORE_EMULATOR_JAR)

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const {port} = server.address() as {port: number}
      server.close(() => resolve(port))
    })
  })
}

const answers = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => socket.end(() => resolve(true)))
    socket.once('error', () => resolve(false))
  })

export type RunningEmulator = {host: string; port: number; stop(): Promise<void>}

/**
 * The Firestore emulator that `firebase emulators:exec` started (FIRESTORE_EMULATOR_HOST, npm run
 * test:firebase), else one of our own from the JAR.
 */
export async function startFirestoreEmulator(timeoutMs = 60000): Promise<RunningEmulator> {
  const running = process.env.FIRESTORE_EMULATOR_HOST
  if (running) {
    const at = running.lastIndexOf(':')
    return {host: running.slice(0, at), port: Number(running.slice(at + 1)), stop: async () => undefined}
  }
  const port = await freePort()
  const child: ChildProcess = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      FIRESTORE_EMULATOR_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host=127.0.0.1',
      `--port=${port}`,
    ],
    {stdio: ['ignore', 'pipe', 'pipe']},
  )
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + timeoutMs
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill()
      throw new Error(`Firestore emulator did not start:\n${output.slice(-2000)}`)
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    host: '127.0.0.1',
    port,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
