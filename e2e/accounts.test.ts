/*
 * Drives the account screens in a real browser against one backend that is started for the whole
 * run. The `before` hook sets `server` and `browser`, which the tests share; they stay apart by
 * opening their own browser contexts and using different email addresses. `newVerifiedAccount`
 * chains `register`, `verificationLink` and `signIn`, so it must start on the sign-in form and
 * leaves the page on the setup form. The submit helpers return right after the click, and the
 * caller then waits for the screen or message it expects. `after` closes the browser first, then
 * stops the server and deletes its data.
 */
import assert from 'node:assert/strict'
import {mkdtemp, rm} from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import {after, before, test} from 'node:test'
import type {BrowserContext, Page} from 'playwright-core'
import {startServer} from '../server/index'
import {
  byTestId,
  collectPageErrors,
  expectAccessible,
  launchBrowser,
  openApp,
  openSignInForm,
  repoRoot,
  screenshot,
  untilStill,
  webRoot as builtWebRoot,
  type AppBrowser,
} from './harness'

// A new user's way in, on the real web build against the embedded backend: the intro pages,
// registration, the verification link from the outbox, the first-run setup, and every message
// the account forms show.

const webRoot = process.env.E2E_WEB_ROOT || builtWebRoot
/**
 * Used for the launch and again for new contexts. Its width is also the right-hand limit when a
 * test checks that the form is in view.
 */
const phone = {width: 420, height: 860}
/**
 * At 13 characters it passes the form's minimum of 8, so a refusal in these tests comes from the
 * case being tried and not from the length.
 */
const PASSWORD = 'correct-horse'

/**
 * Stays undefined if the `before` hook fails early, which is why `after` uses `?.` on it.
 */
let server: {url: string; openPath: string; stop(): Promise<void>}
let browser: AppBrowser

before(async () => {
  // The intro pages play the animations of the remote settings, so this server publishes the
  // same template that a Firebase deploy would.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tallyvo-accounts-'))
  // Port 0 lets the system pick a free port, so the address has to be read back from `running`.
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot,
    remoteConfigPath: path.join(repoRoot, 'firebase', 'remote-config.template.json'),
  })
  // `search` starts with `?`, and replacing the empty match at the start puts a slash before it:
  // `?a=b` becomes `/?a=b`, a path that `openApp` can open on this server.
  server = {
    url: running.url,
    // The address the server prints: the app, with the outbox token for this browser.
    openPath: new URL(running.openUrl).search.replace(/^/, '/'),
    // The server closes before its directory is deleted, so it does not lose files it still has in
    // use. `force` makes an already missing directory no error.
    async stop() {
      await running.close()
      await rm(dataDir, {recursive: true, force: true})
    },
  }
  browser = await launchBrowser({viewport: phone})
})

after(async () => {
  // With the browser gone first, no open page is left talking to a server that is shutting down.
  await browser?.close()
  await server?.stop()
})

/**
 * A new context starts with empty cookies and local storage, so the app sees a device it has not
 * met. Errors are collected from before the first navigation, so those raised while loading count
 * too. The caller owns the context and has to close it.
 */
async function freshDevice(): Promise<{context: BrowserContext; page: Page; errors: string[]}> {
  const context = await browser.browser.newContext({viewport: phone})
  const page = await context.newPage()
  return {context, page, errors: collectPageErrors(page)}
}

/** An account made without the app, as another device of its owner would have made it. */
async function signUpThroughApi(email: string): Promise<void> {
  const created = await fetch(new URL('/api/auth/signup', server.url), {
    method: 'POST',
    headers: {'Content-Type': 'application/json'},
    body: JSON.stringify({email, password: PASSWORD}),
  })
  // Without this check a failed sign-up would surface later as a puzzling sign-in message.
  assert.equal(created.status, 200)
}

/**
 * Gives the index of the first selected dot, or undefined when none is selected. It looks once and
 * does not wait, so the page must already be showing; `waitForDot` is the waiting counterpart.
 */
const selectedDot = (page: Page) =>
  page.evaluate(() =>
    [0, 1, 2, 3, 4].find((i) => document.querySelector(`[data-testid="signin.dot.${i}"]`)?.getAttribute('aria-selected') === 'true'),
  )

/**
 * Drags from 80% to 20% of the pager's width in ten moves of 6% each: 0.8 - 10 * 0.06 = 0.2. On a
 * pager 420 wide starting at x = 0, that is from 336 to 84. The moves in between give the pager a
 * drag to follow instead of a single jump, and `y` stays fixed so the drag is purely horizontal.
 */
async function swipeLeft(page: Page) {
  // The box is null when the pager is not visible, and the assertion turns that into a readable
  // failure.
  const box = await byTestId(page, 'signin.pager').boundingBox()
  assert.ok(box, 'the pager is on screen')
  const y = box.y + box.height * 0.3
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.8 - step * 0.06), y)
  await page.mouse.up()
}

async function waitForDot(page: Page, index: number) {
  // The callback runs inside the page and cannot see this function's variables, so `index` is
  // passed along as its argument `i`.
  await page.waitForFunction((i) => document.querySelector(`[data-testid="signin.dot.${i}"]`)?.getAttribute('aria-selected') === 'true', index, {
    timeout: 5_000,
  })
}

/** The text the status line shows, once it shows `text`. */
async function expectStatus(page: Page, text: string) {
  // The filter accepts the text as part of a longer line, so it serves only to wait. If the wait
  // times out, the failure message quotes what the line reads at that moment, or `(none)` when it
  // cannot be read within a second.
  const status = byTestId(page, 'signin.status')
  await status
    .filter({hasText: text})
    .waitFor({timeout: 10_000})
    .catch(async () => assert.fail(`the status line reads "${await status.innerText({timeout: 1_000}).catch(() => '(none)')}", not "${text}"`))
  // The exact comparison catches what the filter lets through, such as extra words around the
  // expected message.
  assert.equal((await status.innerText()).trim(), text)
}

async function expectText(page: Page, text: string) {
  // `exact` matches the element's whole text. `first()` is needed because a locator that matches
  // several elements would make the wait fail.
  await page.getByText(text, {exact: true}).first().waitFor({timeout: 10_000})
}

async function fill(page: Page, id: string, value: string) {
  // Filling replaces what the field held, so a test can reuse a form that still has earlier input.
  await byTestId(page, id).fill(value)
}

/**
 * Expects the form in sign-in mode, because the toggle flips the mode. Waiting for the heading
 * makes sure the switch has happened before the confirmation field is filled.
 */
async function register(page: Page, email: string) {
  await byTestId(page, 'signin.toggle').click()
  await expectText(page, 'Register for a new account')
  await fill(page, 'signin.email', email)
  await fill(page, 'signin.password', PASSWORD)
  await fill(page, 'signin.confirm', PASSWORD)
  await byTestId(page, 'signin.submit').click()
}

/**
 * Gives no sign of success or failure itself; the caller waits for a status text, a field message
 * or the next screen.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  await fill(page, 'signin.email', email)
  await fill(page, 'signin.password', password)
  await byTestId(page, 'signin.submit').click()
}

/** The verification link to this address, read off /outbox in the browser that opened the printed address. */
async function verificationLink(context: BrowserContext, email: string): Promise<string> {
  // A page of the same context shares its cookies, so the outbox recognises the browser that
  // opened the printed address.
  const outbox = await context.newPage()
  try {
    // The mail may not be listed yet, so the page is loaded up to 50 times with 100 ms between
    // tries: about five seconds of pauses, plus the loading time.
    for (let attempt = 0; attempt < 50; attempt++) {
      const response = await outbox.goto(new URL('/outbox', server.url).href)
      assert.equal(response?.status(), 200, 'the outbox opens in the browser that opened the printed address')
      // Narrows to the list items that mention this address, so mail for other tests' accounts is
      // skipped. `evaluateAll` does not wait and gives an empty list when nothing matches, which
      // sends the loop round again. Reading the `href` property yields an absolute address that
      // `goto` can open.
      const links = await outbox
        .locator('li', {hasText: email})
        .locator('a[href*="/auth/verify"]')
        .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))
      if (links[0]) return links[0]
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } finally {
    // Runs on a found link, a failed assertion and an exhausted loop alike, so the extra page does
    // not stay open.
    await outbox.close()
  }
  throw new Error(`no verification mail for ${email}`)
}

/** Registers, confirms the address through the outbox link and signs in again: the setup form is next. */
async function newVerifiedAccount(page: Page, email: string, shotPrefix?: string) {
  await register(page, email)
  await byTestId(page, 'setup.pending').waitFor({timeout: 15_000})
  await expectText(page, 'Check your email inbox for the verification link')
  if (shotPrefix) await screenshot(page, `${shotPrefix}-verification-pending`)
  await expectAccessible(page, 'verification pending')
  // Leaves the unverified session first; the sign-in after the link was opened is what leads on to
  // the setup form.
  await byTestId(page, 'setup.backToLogin').click()
  await byTestId(page, 'signin.email').waitFor()

  const link = await verificationLink(page.context(), email)
  // The link opens in a second page so that the app's own page stays on the sign-in form, ready
  // for `signIn`.
  const mailPage = await page.context().newPage()
  const response = await mailPage.goto(link)
  assert.equal(response?.status(), 200, 'the verification link opens')
  await mailPage.close()

  await signIn(page, email)
  await byTestId(page, 'setup.screen').waitFor({timeout: 15_000})
}

test('a new student swipes the intro, registers, verifies the address and completes the setup', async () => {
  const {context, page, errors} = await freshDevice()
  try {
    await openApp(page, server.url, server.openPath)
    await byTestId(page, 'intro.page.1').waitFor({timeout: 20_000})
    await expectText(page, 'One time setup')
    // Reading the dot without waiting works here because the first intro page has already been
    // waited for.
    assert.equal(await selectedDot(page), 0, 'a new device starts on the first intro page')
    await byTestId(page, 'intro.animation.1').waitFor({timeout: 15_000})
    await untilStill(page, 'intro.page.1', {ignoreSvg: true})
    await screenshot(page, 'accounts-intro-1')
    await expectAccessible(page, 'intro page')

    const titles = ['Scan QR code for attendance', 'No room for proxy', 'Dashboard view']
    // `page_` is the dot reached after the swipe, counted from 0, while the page ids count from 1:
    // dot 2 is `intro.page.3`. `titles` starts with the second page, so dot 1 reads `titles[0]`.
    // Dot 4 is the sign-in form, which has no entry there.
    for (let page_ = 1; page_ <= 4; page_++) {
      await swipeLeft(page)
      // The next swipe has to start from the page this one reached, so the selection is awaited
      // before going on.
      await waitForDot(page, page_)
      if (page_ <= 3) await expectText(page, titles[page_ - 1])
      if (page_ === 2) {
        await untilStill(page, 'intro.page.3', {ignoreSvg: true})
        await screenshot(page, 'accounts-intro-3')
      }
    }
    await untilStill(page, 'signin.form')
    await screenshot(page, 'accounts-form')
    await expectAccessible(page, 'sign-in form')
    await expectText(page, 'Sign in to your account')

    await newVerifiedAccount(page, 'sam@example.com', 'accounts')
    await expectText(page, 'Initial Setup')
    const student = byTestId(page, 'setup.role.student')
    // The role is left as it is, so the roll number field is present for the checks that follow.
    assert.equal(await student.getAttribute('aria-checked'), 'true', 'the form opens with "Student" selected')
    await screenshot(page, 'accounts-setup')
    await expectAccessible(page, 'initial setup')

    // Every field of the setup says what it wants.
    await byTestId(page, 'setup.submit').click()
    await expectText(page, 'Please enter a name')
    await expectText(page, 'Please enter your roll/registration code')
    await expectAccessible(page, 'initial setup with its errors')

    await fill(page, 'setup.name', 'Sam Student')
    await fill(page, 'setup.rollno', 'CS-042')
    await byTestId(page, 'setup.submit').click()
    await byTestId(page, 'home.screen').waitFor({timeout: 15_000})
    await screenshot(page, 'accounts-home-student')
    await expectAccessible(page, 'student home, empty')
    // Entries that start with `pageerror` fail the test; other collected entries are let through.
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    )
  } finally {
    await context.close()
  }
})

test('a teacher on another device registers and lands on the home screen without a roll number', async () => {
  const {context, page} = await freshDevice()
  try {
    await openApp(page, server.url, server.openPath)
    await openSignInForm(page)
    await newVerifiedAccount(page, 'tia@example.com')
    await byTestId(page, 'setup.role.teacher').click()
    // `count()` reads the page at once, so the role must be chosen before this line.
    assert.equal(await byTestId(page, 'setup.rollno').count(), 0, 'a teacher has no roll number field')
    await fill(page, 'setup.name', 'Prof. Tia')
    await byTestId(page, 'setup.submit').click()
    await byTestId(page, 'home.screen').waitFor({timeout: 15_000})
    await expectText(page, 'Use the button in the bottom right corner to get started!')
    await screenshot(page, 'accounts-home-teacher')
    await expectAccessible(page, 'teacher home, empty')
  } finally {
    await context.close()
  }
})

test('a returning user starts on the form, and every form message shows as written', async () => {
  const {context, page} = await freshDevice()
  try {
    await openApp(page, server.url, server.openPath)
    await openSignInForm(page)
    await newVerifiedAccount(page, 'rex@example.com')
    await fill(page, 'setup.name', 'Rex')
    await fill(page, 'setup.rollno', 'R-1')
    await byTestId(page, 'setup.submit').click()
    await byTestId(page, 'home.screen').waitFor({timeout: 15_000})

    // Leave the account (the session is the client's own entry) and come back on this device.
    await page.evaluate(() => window.localStorage.removeItem('tallyvo.session'))
    // Document reads can be held back, so the home screen's wait stays on screen long enough to read.
    let holdLookups = false
    // Holds the delayed sends in the order they arrived, for release near the end of the test.
    const held: (() => void)[] = []
    // The route affects sockets opened after it is set, so it has to come before the `openApp`
    // below.
    await page.routeWebSocket(
      () => true,
      (ws) => {
        const backend = ws.connectToServer()
        // Once a handler is set, the page's messages are no longer passed on by themselves, so the
        // handler must send or keep each one. Messages from the backend still reach the page
        // unaided.
        ws.onMessage((message) => {
          if (holdLookups && String(message).includes('docs.get')) held.push(() => backend.send(message))
          else backend.send(message)
        })
      },
    )
    await openApp(page, server.url, server.openPath)
    // No swipe comes before this: a device that has been signed in before opens directly on the
    // form, the last dot.
    await waitForDot(page, 4)
    await expectText(page, 'Sign in to your account')

    await signIn(page, 'rex@example.com', 'wrong-password')
    await expectStatus(page, 'Error: Incorrect Password')
    // The same message must also reach the `announcer` element, in its `data-assertive` attribute.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="announcer"]')?.getAttribute('data-assertive') === 'Error: Incorrect Password',
    )
    const red = await byTestId(page, 'signin.status').evaluate((e) => getComputedStyle(e).color)
    assert.equal(red, 'rgb(204, 54, 41)', 'errors are red (a shade that reads at 4.5:1 on white)')
    // The fields were typed into while the form was still sliding in: it must sit where the slide put it.
    const submit = await byTestId(page, 'signin.submit').boundingBox()
    // A missing box fails as well as one that sticks out: the left edge must be at least 0 and the
    // right edge at most 420.
    assert.ok(submit && submit.x >= 0 && submit.x + submit.width <= phone.width, `the form is in view (${JSON.stringify(submit)})`)
    await screenshot(page, 'accounts-wrong-password')
    await expectAccessible(page, 'sign-in with an error')

    await signIn(page, 'nobody@example.com')
    await expectStatus(page, 'Error: Email Not Registered')

    await signIn(page, 'rex@example.com', 'short')
    await expectText(page, 'Please enter a password at least 8 characters long')

    await signIn(page, 'not-an-address', PASSWORD)
    await expectText(page, 'Enter Valid Email')

    await byTestId(page, 'signin.toggle').click()
    await fill(page, 'signin.email', 'rex@example.com')
    await fill(page, 'signin.password', PASSWORD)
    await fill(page, 'signin.confirm', 'something-else')
    await byTestId(page, 'signin.submit').click()
    await expectText(page, 'The passwords do not match')
    await expectAccessible(page, 'register form')

    // The other fields keep their values, so correcting the confirmation is enough to submit. The
    // address was registered at the start of this test, which brings up the next refusal.
    await fill(page, 'signin.confirm', PASSWORD)
    await byTestId(page, 'signin.submit').click()
    await expectStatus(page, 'Error: Email Already Used. Reset password to gain access.')

    // Returns the form to sign-in mode before the forgotten-password link is used.
    await byTestId(page, 'signin.toggle').click()
    await byTestId(page, 'signin.forgot').click()
    await expectText(page, 'Reset Password')
    // The field is cleared explicitly, so the empty case does not depend on what an earlier step
    // left in it.
    await fill(page, 'signin.email', '')
    await byTestId(page, 'signin.reset').click()
    await expectText(page, 'Please enter a valid email id')
    await expectAccessible(page, 'reset password form')
    await fill(page, 'signin.email', 'nobody@example.com')
    await byTestId(page, 'signin.reset').click()
    await expectStatus(page, 'Error: email not found to be registered')
    await fill(page, 'signin.email', 'rex@example.com')
    await byTestId(page, 'signin.reset').click()
    await expectStatus(page, 'Check your inbox for password reset link')
    const blueGrey = await byTestId(page, 'signin.status').evaluate((e) => getComputedStyle(e).color)
    assert.equal(blueGrey, 'rgb(94, 122, 136)', 'progress and success texts are blue-grey')

    // The embedded backend has no Google provider: the dialog closes on the failure text.
    await byTestId(page, 'signin.back').click()
    await byTestId(page, 'signin.google').click()
    await expectStatus(page, 'Error: Google Sign in Failed')
    // Waiting for `detached` also succeeds if the dialog has already gone.
    await page.getByText('Signing in with Google').waitFor({state: 'detached', timeout: 5_000})

    // Must be set before signing in; otherwise the document lookup could pass through and the
    // loading screen vanish before it is measured.
    holdLookups = true
    await signIn(page, 'rex@example.com')
    const spinner = byTestId(page, 'loading.spinner')
    await spinner.waitFor({timeout: 15_000})
    // The styles are read in a single call, so they describe the same moment. The caption is taken
    // as the element right after the spinner, so moving it in the markup breaks this check.
    const look = await spinner.evaluate((e) => {
      const s = getComputedStyle(e)
      const caption = getComputedStyle(e.nextElementSibling as Element)
      return {
        width: s.width,
        cycle: s.animationDuration,
        turns: s.animationIterationCount,
        colour: s.borderLeftColor,
        italic: caption.fontStyle,
        size: caption.fontSize,
        lines: caption.getPropertyValue('-webkit-line-clamp'),
        captionColour: caption.color,
      }
    })
    await screenshot(page, 'accounts-initializing')
    await expectAccessible(page, 'initializing')
    assert.deepEqual(look, {
      width: '50px',
      cycle: '1.2s',
      turns: 'infinite',
      colour: 'rgb(103, 58, 183)',
      italic: 'italic',
      size: '20px',
      lines: '2',
      captionColour: 'rgb(103, 58, 183)',
    })
    await expectText(page, 'Initializing..')
    // The flag is cleared first so that new lookups pass straight through. `splice(0)` then
    // empties the list and hands back its entries for sending in their original order.
    holdLookups = false
    for (const send of held.splice(0)) send()
    await byTestId(page, 'home.screen').waitFor({timeout: 15_000})
  } finally {
    await context.close()
  }
})

test("the owner's browser signs in while a script guesses from the same address; a new browser is told to wait", async () => {
  const email = 'owner@example.com'
  await signUpThroughApi(email)
  const owner = await freshDevice()
  const stranger = await freshDevice()
  // Loads the app afresh each time, so it works both on a first visit and on the owner's return.
  const fillAndSubmit = async (page: Page) => {
    await openApp(page, server.url, server.openPath)
    await openSignInForm(page)
    await byTestId(page, 'signin.email').fill(email)
    await byTestId(page, 'signin.password').fill(PASSWORD)
    await byTestId(page, 'signin.submit').click()
  }
  try {
    // The owner has signed in on this browser before, then left the account.
    await fillAndSubmit(owner.page)
    // The account was made through the API and its address not confirmed, so signing in ends on
    // the pending notice. Finding its back button also shows that this first sign-in succeeded.
    await byTestId(owner.page, 'setup.backToLogin').click()
    await byTestId(owner.page, 'signin.email').waitFor({timeout: 30_000})
    // A script on the same network guesses, enough to lock every client that is not a known device.
    await Promise.all(
      Array.from({length: 30}, (_, i) =>
        fetch(new URL('/api/auth/signin', server.url), {
          method: 'POST',
          headers: {'Content-Type': 'application/json'},
          body: JSON.stringify({email, password: `guess-${i}`}),
        }),
      ),
    )
    // The password is the right one, so the refusal comes from the lock and not from a wrong
    // guess.
    await fillAndSubmit(stranger.page)
    await expectStatus(stranger.page, 'Error: Too many attempts. Please wait a few minutes and try again.')
    // Same address, account and password as the stranger; what differs is the browser context,
    // which keeps what the earlier sign-in stored.
    await fillAndSubmit(owner.page)
    await byTestId(owner.page, 'setup.pending').waitFor({timeout: 30_000})
    await screenshot(owner.page, 'accounts-trusted-device-in')
    await screenshot(stranger.page, 'accounts-new-browser-locked')
  } finally {
    await owner.context.close()
    await stranger.context.close()
  }
})

test('a guesser who keeps typing wrong passwords is told to wait, in words', async () => {
  const {context, page} = await freshDevice()
  try {
    const email = 'locked@example.com'
    await signUpThroughApi(email)
    await openApp(page, server.url, server.openPath)
    await openSignInForm(page)
    await signIn(page, email, 'wrong-password')
    await expectStatus(page, 'Error: Incorrect Password')
    // A script keeps guessing from the same place.
    for (let i = 0; i < 5; i++) {
      // Each guess is awaited before the next, so together with the one typed in the form there
      // are six wrong passwords in sequence.
      await fetch(new URL('/api/auth/signin', server.url), {
        method: 'POST',
        headers: {'Content-Type': 'application/json'},
        body: JSON.stringify({email, password: `guess-${i}`}),
      })
    }
    // Now the correct password is used, to show that the account is locked to this browser even
    // so.
    await signIn(page, email, PASSWORD)
    await expectStatus(page, 'Error: Too many attempts. Please wait a few minutes and try again.')
    await screenshot(page, 'accounts-locked-out')
  } finally {
    await context.close()
  }
})
