/*
 * Seeds a student class and a teacher class straight into a test backend, signs in through the
 * page at phone widths, and measures how the class timings are laid out. Both tests share one
 * server rig and one launched browser, started before them and closed after them. The student test
 * compares element boxes with the height of a one-line label. The teacher test reads the rendered
 * lines back character by character, because there a break is allowed but only at one place.
 */
import assert from 'node:assert/strict'
import {after, before, test} from 'node:test'
import {startRig, type Rig} from '../server/test-kit'
import type {Locator} from 'playwright-core'
import {byTestId, collectPageErrors, launchBrowser, markFirstTimeSeen, openApp, screenshot, type AppBrowser} from './harness'
import {webRoot} from './harness/paths'

// A common Android phone's width in CSS pixels, the narrowest the course card is laid out for.
const PHONE = {width: 412, height: 915}
// The narrowest phones in common use; the teacher's course card splits its timings there.
const SMALL_PHONE = {width: 360, height: 740}

let rig: Rig
let browser: AppBrowser

// The rig comes first because the tests need its server address and accounts; the browser context
// is marked next, before a page opens in it.
before(async () => {
  rig = await startRig({webRoot, now: () => Date.now()})
  browser = await launchBrowser({viewport: PHONE})
  await markFirstTimeSeen(browser.context)
})

// The optional calls let cleanup run when setup failed before either variable was assigned.
after(async () => {
  await browser?.close()
  await rig?.stop()
})

test('at 412 points the student class screen keeps each timing on one line', async () => {
  const student = await rig.signUp('lia@school.test')
  await student.backend.docs.set(`users/${student.uid}`, {
    uid: student.uid,
    email: 'lia@school.test',
    role: 'student',
    rollno: 'R-3',
    displayName: 'Lia',
  })
  // Months count from zero, so 2 is March. The times are built in the test process's local zone,
  // and the expected labels hold when the browser formats them in that same zone.
  const at = (h: number, m: number) => new Date(2024, 2, 4, h, m).getTime()
  await student.backend.docs.set(`users/${student.uid}/sclasses/c-1`, {
    classuid: 'c-1',
    tuid: 't-1',
    archived: false,
    teacher: 'Professor Adaline Featherstonehaugh',
    course_name: 'Organic Chemistry of Natural Products',
    course_code: 'CH-401',
    inst_name: 'Institute of Science',
    session_name: '2024-25',
    semester: '7',
    lastUsed: Date.now(),
    timings: [`${at(9, 0)} - ${at(10, 30)}`, `${at(11, 45)} - ${at(12, 45)}`],
  })

  const page = await browser.newPage()
  // Collecting starts before the app opens, so errors raised while it loads count too.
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

  // This one-line text serves as the measure of a line's height, which avoids fixing a pixel
  // value.
  const label = await page.getByText('Timings:', {exact: true}).boundingBox()
  for (const [index, text] of [
    [0, '9:00 AM - 10:30 AM'],
    [1, '11:45 AM - 12:45 PM'],
  ] as const) {
    const timing = byTestId(page, `studentclass.timing.${index}`)
    assert.equal((await timing.innerText()).replace(/\u00A0/g, ' '), text)
    const box = await timing.boundingBox()
    assert.ok(box && label, 'the timing and its label are laid out')
    // With a 20 px label the limit is 30 px: one line of about 20 px passes, while a timing
    // wrapped onto two lines, about 40 px, fails.
    assert.ok(box.height < 1.5 * label.height, `timing ${index} takes one line (${box.height} px high, a line is ${label.height} px)`)
    assert.ok(box.x + box.width <= PHONE.width, `timing ${index} stays on screen`)
  }
  assert.deepEqual(
    errors.filter((e) => !/banner|ads?\b/i.test(e)),
    [],
  )
})

/** The text of each line the element is laid out in, as the reader sees it. */
function renderedLines(element: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and browser globals, and
  // must return plain data.
  return element.evaluate((root) => {
    const lines: {top: number; text: string}[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        // A range around a single character gives that character's own position, which reveals
        // where the browser wrapped the text.
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        // Characters that are not rendered, such as collapsed whitespace, have no rectangle and
        // belong to no line.
        if (!rect) continue
        // Tops less than 2 px apart count as one line, so text from neighbouring nodes joins
        // despite fractional offsets.
        const line = lines.find((l) => Math.abs(l.top - rect.top) < 2)
        if (line) line.text += text[i]
        else lines.push({top: rect.top, text: text[i]!})
      }
    }
    return lines.map((l) => l.text.replace(/\u00A0/g, ' ').trim())
  })
}

test('at 360 points the teacher class screen breaks a timing only between its two times', async () => {
  const teacher = await rig.signUp('tom@school.test')
  await teacher.backend.docs.set(`users/${teacher.uid}`, {
    uid: teacher.uid,
    email: 'tom@school.test',
    role: 'teacher',
    rollno: null,
    displayName: 'Tom',
  })
  const at = (h: number, m: number) => new Date(2024, 2, 4, h, m).getTime()
  await teacher.backend.docs.set(`users/${teacher.uid}/tclasses/c-2`, {
    course_name: 'Optics',
    course_code: 'PH210',
    inst_name: 'Institute of Physics',
    class_uuid: 'c-2',
    timings: [`${at(10, 30)} - ${at(11, 45)}`],
    archived: false,
    session_name: '2024-25',
    semester: '3',
    lastUsed: 1,
  })

  // A separate context has its own viewport and storage, so the student's sign-in from the first
  // test does not carry over; the first-time mark must be set again for it.
  const context = await browser.browser.newContext({viewport: SMALL_PHONE})
  await markFirstTimeSeen(context)
  const page = await context.newPage()
  const errors = collectPageErrors(page)
  await openApp(page, rig.server.url)
  await byTestId(page, 'signin.email').waitFor({timeout: 30_000})
  await byTestId(page, 'signin.email').fill('tom@school.test')
  await byTestId(page, 'signin.password').fill('correct horse')
  await byTestId(page, 'signin.submit').click()
  await byTestId(page, 'classTile.c-2').click({timeout: 30_000})
  const timing = byTestId(page, 'teacherclass.timing.0')
  await timing.waitFor()
  await screenshot(page, 'phone-layout-teacher-class')

  const lines = await renderedLines(timing)
  // Accepts "10:30 AM", "10:30 AM -" or the whole timing as a line. It rejects a line starting
  // with the dash, or a time cut off from its AM or PM.
  const whole = /^\d{1,2}:\d\d [AP]M( -( \d{1,2}:\d\d [AP]M)?)?$/
  // The length check matters because every() is true for an empty list.
  assert.ok(lines.length > 0 && lines.every((line) => whole.test(line)), `timing lines ${JSON.stringify(lines)}`)
  // Joining with a space restores the trimmed break: "10:30 AM -" and "11:45 AM" give the full
  // timing, and an unbroken line passes as well.
  assert.equal(lines.join(' '), '10:30 AM - 11:45 AM')
  assert.deepEqual(
    errors.filter((e) => !/banner|ads?\b/i.test(e)),
    [],
  )
  await context.close()
})
