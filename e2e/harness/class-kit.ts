import assert from 'node:assert/strict'
import type {Page} from 'playwright-core'
import type {Rig} from '../../server/test-kit'
import type {DocData} from '../../contract/types'
import {QrCipher} from '../../src/qr-kit/qr-cipher'
import {artifactPath} from './artifacts'
import {byTestId} from './page'
import {codeOnScreen} from './session-kit'

export type Person = Awaited<ReturnType<Rig['signUp']>> & {email: string; name: string; roll: string | null}

/** A verified account with its profile: a student with a roll, a teacher without one. */
export async function person(rig: Rig, email: string, name: string, roll: string | null): Promise<Person> {
  const made = await rig.signUp(email)
  const role = roll === null ? 'teacher' : 'student'
  await made.backend.docs.set(`users/${made.uid}`, {uid: made.uid, email, role, rollno: roll, displayName: name, photoURL: null})
  return {...made, email, name, roll}
}

/** The student's enrolment write for a key, as the scanner makes it. */
export const scanWith = (student: Person, tuid: string, classUid: string, key: string) =>
  student.backend.tree.set(`${tuid}/${classUid}/authKeys/${key}/student`, {roll: student.roll, name: student.name, identifier: null})

/** The key of a code on screen other than the ones given, read back from a screenshot as a phone would. */
export async function keyOnScreen(page: Page, encryptKey: string, seen: readonly string[], shot = 'class-code'): Promise<string> {
  const cipher = new QrCipher(encryptKey)
  for (let attempt = 0; attempt < 60; attempt++) {
    const text = await codeOnScreen(page, shot)
    const key = text ? cipher.readCode(text)?.sessionKey : undefined
    if (key && !seen.includes(key)) return key
    await page.waitForTimeout(300)
  }
  throw new Error('no fresh code on screen')
}

export const textOf = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '', testId)

/** Waits until the element reads exactly `expected`, and says what it read when it never does. */
export async function waitForText(page: Page, testId: string, expected: string) {
  await page
    .waitForFunction(([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text, [testId, expected], {timeout: 20_000})
    .catch(async () => assert.fail(`${testId} reads "${await textOf(page, testId)}", not "${expected}"`))
}

/** Downloads one of the class's registers from its export dialog into the artifacts; the file and the name it was offered under. */
export async function downloadRegister(page: Page, testId: string, name: string): Promise<{path: string; offeredAs: string}> {
  if (!(await byTestId(page, testId).isVisible())) await byTestId(page, 'teacherclass.export').click()
  const [file] = await Promise.all([page.waitForEvent('download'), byTestId(page, testId).click()])
  const path = artifactPath(name)
  await file.saveAs(path)
  return {path, offeredAs: file.suggestedFilename()}
}

/** The teacher's class "PH210 Optics" with the one timing given; `fields` replaces any of its values. */
export async function createOpticsClass(teacher: Person, classUid: string, timing: string, fields: DocData = {}) {
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/${classUid}`, {
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    class_uuid: classUid,
    timings: [timing],
    archived: false,
    session_name: '2024-25',
    semester: '3',
    lastUsed: 1,
    ...fields,
  })
}

/**
 * A submitted sheet of that class: a session begun at `date` in its one timing, each student in
 * `present` scanning one code of it, then finished by the teacher.
 */
export async function submitOpticsSheet(teacher: Person, classUid: string, timing: string, date: number, present: readonly Person[]) {
  const header = {
    tuid: teacher.uid,
    classuid: classUid,
    time: timing,
    times: [timing],
    date,
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    semester: '3',
    session_name: '2024-25',
    teacher: 'Tess Teacher',
  }
  for (const student of present) {
    const {authKey} = await teacher.backend.functions.call<{authKey: string}>('tInit', header)
    await student.backend.tree.set(`${teacher.uid}/${classUid}/authKeys/${authKey}/student`, {
      roll: student.roll,
      name: student.name,
      identifier: null,
    })
  }
  await teacher.backend.functions.call('finishSession', {classuid: classUid})
}
