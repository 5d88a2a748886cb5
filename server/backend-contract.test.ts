/**
 * The backend contract (src/data/backend/test-kit/backend-contract.ts) over every backend the app
 * runs on. The unit run (the jest "backend" project) takes the memory backend and the embedded server;
 * the emulator run (npm run test:firebase, firebase/jest.rules.config.js) takes Firebase alone.
 * The file sits here because only the server's tests may reach both the app's clients and the
 * server's test kit.
 */
import {
  backendContract,
  newAddress,
  PASSWORD,
  type Account,
  type BackendTarget,
  type ContractRig,
} from '../src/data/backend/test-kit/backend-contract'
import {startRig, verifyThroughOutbox} from './test-kit'

const emulatorProject = process.env.TALLYVO_EMULATOR_PROJECT ?? ''
const inEmulatorRun = emulatorProject !== ''
const onlyInUnitRun = inEmulatorRun ? 'the emulator run takes Firebase alone; the unit run takes this backend' : null
const noRtdb = 'no Realtime Database stand-in is running (scripts/database-stand-in.mjs): the server and memory runs cover it'

const memory: BackendTarget = {
  name: 'memory backend',
  unavailable: onlyInUnitRun,
  skips: {},
  async start(): Promise<ContractRig> {
    const {createMemoryBackend} = await import('../src/data/backend/memory')
    const backend = createMemoryBackend({accessRules: true})
    const clock = Date.UTC(2024, 2, 4, 9)
    backend.setClock(() => clock)
    return {
      async account(options = {}) {
        const email = newAddress('m')
        const user = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD)
        if (options.verified !== false) backend.verifyEmail(user.uid)
        await backend.auth.reload()
        return {backend, uid: user.uid, email}
      },
      async signedOut() {
        await backend.auth.signOut()
        return backend
      },
      async verify(account: Account) {
        backend.verifyEmail(account.uid)
      },
      now: () => clock,
      clockSlackMs: 0,
      storesReports: true,
      stop: async () => undefined,
    }
  },
}

const embedded: BackendTarget = {
  name: 'embedded server (local client)',
  unavailable: onlyInUnitRun,
  skips: {},
  async start(): Promise<ContractRig> {
    const rig = await startRig()
    return {
      async account(options = {}) {
        const email = newAddress('s')
        const {backend, uid} = await rig.signUp(email, options)
        return {backend, uid, email}
      },
      signedOut: async () => rig.client(),
      verify: (account: Account) => verifyThroughOutbox(account.backend as never, account.email, rig.server.url, rig.server.outboxToken),
      now: () => rig.clock.now,
      clockSlackMs: 0,
      storesReports: true,
      stop: () => rig.stop(),
    }
  },
}

const firebase: BackendTarget = {
  name: 'Firebase (emulators)',
  unavailable: inEmulatorRun ? null : 'the emulators are not running (npm run test:firebase starts them)',
  skips: {
    ...(process.env.TALLYVO_DATABASE_STAND_IN ? {} : {tree: noRtdb}),
    files: 'no Storage emulator runs here (it is a download); the stand-in answers only what report mail needs',
    reservedNames: 'Firestore keeps "constructor" as a plain field; the refusal guards the stores built of plain objects',
  },
  async start(): Promise<ContractRig> {
    // Loaded only here: the unit run never reaches the Firebase SDK.
    const {emulatorBackend, oobCodes} = await import('../src/data/backend/firebase/emulator-test-kit')
    const backend = emulatorBackend()
    const verify = async (account: Account) => {
      if (!backend.auth.currentUser()) await backend.auth.signInWithEmailAndPassword(account.email, PASSWORD)
      await backend.auth.sendEmailVerification()
      const mail = (await oobCodes()).filter((c) => c.email === account.email && c.requestType === 'VERIFY_EMAIL').pop()
      if (!mail || !(await fetch(mail.oobLink)).ok) throw new Error(`could not verify ${account.email}`)
      // As in the app, the account signs in again after confirming, so its ID token says it is verified.
      await backend.auth.signOut()
      await backend.auth.signInWithEmailAndPassword(account.email, PASSWORD)
    }
    return {
      async account(options = {}) {
        await backend.auth.signOut()
        const email = newAddress('f')
        const {uid} = await backend.auth.createUserWithEmailAndPassword(email, PASSWORD)
        const account = {backend, uid, email}
        if (options.verified !== false) await verify(account)
        return account
      },
      async signedOut() {
        await backend.auth.signOut()
        return backend
      },
      verify,
      now: () => Date.now(),
      // The emulator stamps with its own clock, on the same machine.
      clockSlackMs: 60000,
      // The functions reach the Storage stand-in of the emulator run, when it runs.
      storesReports: Boolean(process.env.TALLYVO_STORAGE_STAND_IN),
      stop: () => backend.auth.signOut(),
    }
  },
}

describe.each([memory, embedded, firebase])('$name', (target) => {
  if (target.unavailable) {
    it.skip(`skipped: ${target.unavailable}`, () => undefined)
    return
  }
  backendContract(target)
})
