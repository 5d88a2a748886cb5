/*
 * Plays drawn QR codes to two student browsers as camera clips and checks who ends up enrolled on
 * which session key. Ann's clip shows the first key alone; Ben's shows the first and then the
 * next, so his scanner has to be refused once and go on by itself. Ann must finish before Ben's
 * browser starts, because her enrolment is what makes the first key taken. The hooks and the test
 * share the rig, the key that encrypts the codes and the list of launched browsers, and the result
 * is read through the teacher's backend.
 */
import assert from 'node:assert/strict'
import {readFile, writeFile} from 'node:fs/promises'
import {after, before, test} from 'node:test'
import {openSession, startRig, type Rig} from '../server/test-kit'
import {QrCipher} from '../src/qr-kit/qr-cipher'
import {
  artifactPath,
  byTestId,
  collectPageErrors,
  drawnCodeClip,
  expectAccessible,
  openApp,
  pacedRemoteConfig,
  returningBrowser,
  screenshot,
  signIn,
  type AppBrowser,
} from './harness'
import {webRoot} from './harness/paths'

// Two phones aim at one code with the remote setting "keepScanning" on: the first is enrolled, the
// second hears that someone else took it and is enrolled from the next code, without leaving the camera.

const PASSWORD = 'correct horse'
let rig: Rig
let remoteKey: string
const browsers: AppBrowser[] = []

before(async () => {
  const {file, encryptKey} = await pacedRemoteConfig({tot: 2, delayMs: 1000, keepScanning: true})
  remoteKey = encryptKey
  // Both keys are issued before the clips are drawn and the browsers launched, so they get 120 s
  // to live; with a short life they could lapse before a phone films them.
  rig = await startRig({webRoot, remoteConfigPath: file, sessionKeyTtlMs: 120_000, now: () => Date.now()})
})

after(async () => {
  for (const b of browsers) await b.close()
  await rig?.stop()
})

const launch = (fakeCamera?: string) => returningBrowser(browsers, fakeCamera)

/** One clip after the other: a Y4M file is one header line and then its frames. */
async function joinClips(first: string, second: string, name: string): Promise<string> {
  const [a, b] = [await readFile(first), await readFile(second)]
  // The header ends at the first newline byte. With that newline at index 59 this gives 60, so
  // subarray(0, 60) is the header line and subarray(60) starts at the first frame.
  const headerEnd = (clip: Buffer) => clip.indexOf(0x0a) + 1
  // The second clip loses its header and its frames are read under the first one's, so the two
  // header lines must be identical or the joined file would be misread.
  assert.equal(a.subarray(0, headerEnd(a)).toString(), b.subarray(0, headerEnd(b)).toString(), 'both clips have one frame size')
  const joined = artifactPath(`${name}.y4m`)
  await writeFile(joined, Buffer.concat([a, b.subarray(headerEnd(b))]))
  return joined
}

async function student(email: string, rollno: string, displayName: string) {
  const account = await rig.signUp(email)
  await account.backend.docs.set(`users/${account.uid}`, {uid: account.uid, email, role: 'student', rollno, displayName})
  return account
}

test('two students at one code: one is enrolled, the other from the next code without leaving the camera', async () => {
  const {teacher, classUid, issue} = await openSession(rig)
  const [first, next] = [await issue(), await issue(false)]
  const cipher = new QrCipher(remoteKey)
  const firstCode = await drawnCodeClip(rig.server.url, cipher.codeFor(teacher.uid, first, classUid), 'crowded-first-code', 4)
  const nextCode = await drawnCodeClip(rig.server.url, cipher.codeFor(teacher.uid, next, classUid), 'crowded-next-code', 4)
  const ann = await student('ann@school.test', 'R-1', 'Ann')
  const ben = await student('ben@school.test', 'R-2', 'Ben')

  // Ann's phone sees the first code and takes it.
  const annBrowser = await launch(firstCode)
  const annPage = await annBrowser.newPage()
  await openApp(annPage, rig.server.url)
  await signIn(annPage, 'ann@school.test', PASSWORD)
  await byTestId(annPage, 'home.fab').click()
  // Ann's enrolment has to show here before Ben's browser is launched; otherwise Ben could reach
  // the first key before her and the roles would swap.
  await byTestId(annPage, 'scan.course').waitFor({timeout: 30_000})

  // Ben's phone saw the same code, then the next one.
  const benBrowser = await launch(await joinClips(firstCode, nextCode, 'crowded-both-codes'))
  const benPage = await benBrowser.newPage()
  const errors = collectPageErrors(benPage)
  await openApp(benPage, rig.server.url)
  await signIn(benPage, 'ben@school.test', PASSWORD)
  await byTestId(benPage, 'home.fab').click()
  await byTestId(benPage, 'scan.taken').waitFor({timeout: 30_000})
  assert.equal(await byTestId(benPage, 'scan.taken').innerText(), 'Someone else took that code. Aim at the next one.')
  assert.equal(await byTestId(benPage, 'scan.camera').count(), 1, 'the camera stays open')
  await screenshot(benPage, 'crowded-code-taken')
  await expectAccessible(benPage, 'scanner after a taken code')

  await byTestId(benPage, 'scan.course').waitFor({timeout: 30_000})
  await byTestId(benPage, 'scan.overlay').waitFor({state: 'detached', timeout: 15_000})
  await screenshot(benPage, 'crowded-enrolled-from-next-code')
  const present = (await teacher.backend.tree.get(`${teacher.uid}/${classUid}/students`)) as Record<string, {name?: string}>
  // Both lists are sorted because the uids are generated, so their order in the tree says nothing
  // about who came first.
  assert.deepEqual(Object.keys(present).sort(), [ann.uid, ben.uid].sort())
  const keys = (await teacher.backend.tree.get(`${teacher.uid}/${classUid}/authKeys`)) as Record<string, unknown>
  assert.ok(keys[first] && keys[next], 'each student was taken in on a code of their own')
  assert.deepEqual(
    errors.filter((e) => !/banner|ads?\b|Permission denied/i.test(e)),
    [],
  )
})
