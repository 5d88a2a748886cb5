import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import {startRig, type Rig} from '../server/test-kit'
import {byTestId, collectPageErrors, launchBrowser, markFirstTimeSeen, openApp, screenshot, type AppBrowser} from './harness'
import {webRoot} from './harness/paths'

// A common Android phone's width in CSS pixels, the narrowest the course card is laid out for.
const PHONE = {width: 412, height: 915}

let rig: Rig
let browser: AppBrowser

before(async () => {
  rig = await startRig({webRoot, now: () => Date.now()})
  browser = await launchBrowser({viewport: PHONE})
  await markFirstTimeSeen(browser.context)
})

after(async () => {
  await browser?.close()
  await rig?.stop()
})

test('at 412 points the student class screen keeps each timing on one line', async () => {
  const student = await rig.signUp('lia@school.test')
  await student.backend.docs.set(`users/${student.uid}`, {uid: student.uid, email: 'lia@school.test', role: 'student', rollno: 'R-3', displayName: 'Lia'})
  const at = (h: number, m: number) => new Date(2024, 2, 4, h, m).getTime()
  await student.backend.docs.set(`users/${student.uid}/sclasses/c-1`, {
    classuid: 'c-1', tuid: 't-1', archived: false, teacher: 'Professor Adaline Featherstonehaugh',
    course_name: 'Organic Chemistry of Natural Products', course_code: 'CH-401', inst_name: 'Institute of Science',
    session_name: '2024-25', semester: '7', lastUsed: Date.now(),
    timings: [`${at(9, 0)} - ${at(10, 30)}`, `${at(11, 45)} - ${at(12, 45)}`],
  })

  const page = await browser.newPage()
  const errors = collectPageErrors(page)
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
  await byTestId(page, 'signin.email').fill('lia@school.test')
  await byTestId(page, 'signin.password').fill('correct horse')
  await byTestId(page, 'signin.submit').click()
  await byTestId(page, 'classTile.c-1').click({timeout: 30_000})
  const first = byTestId(page, 'studentclass.timing.0')
  await first.waitFor()
  await screenshot(page, 'phone-layout-student-class')

  const label = await page.getByText('Timings:', {exact: true}).boundingBox()
  for (const [index, text] of [[0, '9:00 AM - 10:30 AM'], [1, '11:45 AM - 12:45 PM']] as const) {
    const timing = byTestId(page, `studentclass.timing.${index}`)
    assert.equal((await timing.innerText()).replace(/\u00A0/g, ' '), text)
    const box = await timing.boundingBox()
    assert.ok(box && label, 'the timing and its label are laid out')
    assert.ok(box.height < 1.5 * label.height, `timing ${index} takes one line (${box.height} px high, a line is ${label.height} px)`)
    assert.ok(box.x + box.width <= PHONE.width, `timing ${index} stays on screen`)
  }
  assert.deepEqual(errors.filter((e) => !/banner|ads?\b/i.test(e)), [])
})
