/*
 * Builds the routes for signing up, signing in, reading and changing the account, and for the
 * pages behind mailed links. The API routes answer in JSON and the link pages in HTML. Two API
 * routes sign a token with a purpose and an expiry and mail it as a link; the matching page
 * verifies that token before it changes anything. Limits are awaited before an account is created,
 * a password is checked or a mail goes out. Accounts, tokens and the clock all come from the
 * engine.
 */
import type {IncomingMessage, ServerResponse} from 'node:http'
import type {Caller} from '../backend/host'
import {AuthErrorCodes} from '../contract/types'
import {normalEmail, userOf} from './accounts'
import {trustDevice, trustedDevice} from './device-trust'
import type {Engine} from './engine'
import {HttpError, escapeHtml, readForm, readJson, sendHtml, sendJson} from './http-util'
import type {Limits} from './limits'
import {page} from './outbox'
import {apiRoute, pageRoute, type ServerRoute} from './route-table'

const HOUR = 3600 * 1000

// The pages that mail links open are served with the web app, so its start is one link away.
const BACK_TO_APP = '<p><a href="/" id="open-app">Open Tallyvo</a></p>'

/** Account routes: sign-up, sign-in, the signed-in account, and the pages that mails link to. */
export function authRoutes(engine: Engine, publicUrl: () => string, limits: Limits): ServerRoute[] {
  // Maps the caller to the stored account. A caller whose row is gone gets the same 401 as one who
  // never signed in, so routes can rely on a row.
  const signedIn = (caller: Caller) => {
    if (!caller) throw new HttpError(401, 'unauthenticated: Sign in first', 'unauthenticated')
    const row = engine.accounts.byUid(caller.uid)
    if (!row) throw new HttpError(401, 'unauthenticated: Sign in first', 'unauthenticated')
    return row
  }
  // A device that signs in is trusted by the account from then on (see device-trust.ts).
  const answer = (req: IncomingMessage, res: ServerResponse, uid: string, device: {token: string} | null = null) => {
    const row = engine.accounts.byUid(uid)
    if (!row) throw new HttpError(404, AuthErrorCodes.userNotFound, AuthErrorCodes.userNotFound)
    // Has to come before `sendJson`: it is handed the response, and nothing can be added to the
    // headers once the answer is out.
    const deviceToken = trustDevice(engine.tokens, engine.now(), row, req, res, device)
    sendJson(res, 200, {token: engine.sessionToken(uid), user: userOf(row), deviceToken})
  }

  return [
    apiRoute('signUp', async ({req, res, client}) => {
      const body = await readJson(req)
      // Awaited before `create`, so a refused client costs no password hashing.
      await limits.signUp(client)
      const row = await engine.accounts.create(body.email, body.password)
      answer(req, res, row.uid)
    }),
    apiRoute('signIn', async ({req, res, client}) => {
      const body = await readJson(req)
      const email = normalEmail(body.email)
      const known = engine.accounts.byEmail(email)
      const device = trustedDevice(engine.tokens, known, req, body.deviceToken)
      // The limiter receives the attempt as a callback, so the password is hashed only if it runs
      // that callback. An unknown address takes the same way, with version 0 and no early refusal.
      // The last function sorts failures: a wrong password and an unknown account are named, while
      // anything else, such as a badly formatted address, gives null.
      const row = await limits.signIn(
        {email, version: known?.password_version ?? 0, client, device: device?.id ?? null},
        () => engine.accounts.signIn(body.email, body.password),
        (error) =>
          !(error instanceof HttpError)
            ? null
            : error.code === AuthErrorCodes.wrongPassword
              ? 'wrong-password'
              : error.code === AuthErrorCodes.userNotFound
                ? 'unknown-account'
                : null,
      )
      answer(req, res, row.uid, device)
    }),
    apiRoute('currentUser', ({res, caller}) => sendJson(res, 200, {user: userOf(signedIn(caller()))})),
    apiRoute('updateProfile', async ({req, res, caller}) => {
      // Checked before the body is read, so a caller without an account is turned away first.
      const row = signedIn(caller())
      const body = await readJson(req)
      // A field missing from the body arrives as undefined and leaves its column alone; null
      // clears it.
      await engine.accounts.updateProfile(row.uid, {displayName: body.displayName, photoUrl: body.photoUrl})
      // Read again to answer with the stored values; the earlier row only steps in if the account
      // has vanished meanwhile.
      sendJson(res, 200, {user: userOf(engine.accounts.byUid(row.uid) ?? row)})
    }),
    apiRoute('sendVerification', async ({res, client, caller}) => {
      const row = signedIn(caller())
      await limits.mail(row.email, client)
      // The address is part of the token because `markVerified` matches on uid and address
      // together: a link sent to one address cannot confirm another.
      const token = engine.tokens.sign({uid: row.uid, purpose: 'verify', email: row.email, exp: engine.now() + 72 * HOUR})
      const link = `${publicUrl()}/auth/verify?token=${encodeURIComponent(token)}`
      await engine.sendMail(row.uid, {
        to: row.email,
        subject: 'Verify your e-mail for Tallyvo',
        text: `Follow this link to verify your e-mail address:\n${link}\n\nIf you did not ask for this, ignore this mail.`,
      })
      sendJson(res, 200, {ok: true})
    }),
    apiRoute('sendPasswordReset', async ({req, res, client}) => {
      const body = await readJson(req)
      const row = engine.accounts.byEmail(normalEmail(body.email))
      if (!row) throw new HttpError(404, `${AuthErrorCodes.userNotFound}: There is no account with this e-mail address.`, AuthErrorCodes.userNotFound)
      await limits.mail(row.email, client)
      // `v` ties the link to the current password. A token signed at version 2 stops working once
      // `setPassword` has raised the row to 3, even within its hour.
      const token = engine.tokens.sign({uid: row.uid, purpose: 'reset', v: row.password_version, exp: engine.now() + HOUR})
      const link = `${publicUrl()}/auth/reset?token=${encodeURIComponent(token)}`
      await engine.sendMail(row.uid, {
        to: row.email,
        subject: 'Reset your Tallyvo password',
        text: `Follow this link to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this mail.`,
      })
      sendJson(res, 200, {ok: true})
    }),
    pageRoute('/auth/verify', ['GET'], async ({res, url}) => {
      const claims = engine.tokens.verify(url.searchParams.get('token'), 'verify')
      // Opening the link twice succeeds both times, since the update matches the row whether or
      // not it was verified before. It gives false when the account is gone or has another
      // address.
      const done = claims?.email ? await engine.accounts.markVerified(claims.uid, claims.email) : false
      sendHtml(
        res,
        done ? 200 : 400,
        page(
          'E-mail verification',
          done
            ? `<h1>E-mail verified</h1><p>${escapeHtml(claims?.email ?? '')} is verified. You can return to Tallyvo.</p>${BACK_TO_APP}`
            : '<h1>Link not valid</h1><p>This verification link is invalid or has expired. Ask for a new one in the app.</p>',
        ),
      )
    }),
    pageRoute('/auth/reset', ['GET'], ({res, url}) => {
      const token = url.searchParams.get('token')
      // Opening the page only reads, so a link that is merely previewed is not used up. The form
      // posts to a bare path, which is why the token travels on in a hidden field.
      const claims = resetClaims(engine, token)
      sendHtml(
        res,
        claims ? 200 : 400,
        claims
          ? page(
              'Reset password',
              `<h1>Choose a new password</h1><form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escapeHtml(token ?? '')}">
<label>New password<input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save password</button></form>`,
            )
          : page('Reset password', '<h1>Link not valid</h1><p>This reset link is invalid, used or expired. Ask for a new one in the app.</p>'),
      )
    }),
    pageRoute('/auth/reset', ['POST'], async ({req, res}) => {
      const form = await readForm(req)
      // Checked again, because the form may have stayed open past the expiry or a password change.
      const claims = resetClaims(engine, form.get('token'))
      if (!claims) {
        sendHtml(res, 400, page('Reset password', '<h1>Link not valid</h1><p>This reset link is invalid, used or expired.</p>'))
        return
      }
      try {
        // A password refused by `checkPassword` throws before anything is written. The version
        // then stays as it was, and the same link can be tried again.
        await engine.accounts.setPassword(claims.uid, form.get('password'))
      } catch (error) {
        sendHtml(
          res,
          400,
          page('Reset password', `<h1>Password not saved</h1><p>${escapeHtml(error instanceof Error ? error.message : 'Invalid password')}</p>`),
        )
        return
      }
      // Whoever opened the mailed link holds the mailbox: this browser is one of the account's devices.
      const changed = engine.accounts.byUid(claims.uid)
      // The row was read after the change, so the device is trusted under the new
      // `password_version`. No session starts here; the page asks the user to sign in.
      if (changed) trustDevice(engine.tokens, engine.now(), changed, req, res, null)
      sendHtml(res, 200, page('Reset password', `<h1>Password changed</h1><p>Sign in to Tallyvo with your new password.</p>${BACK_TO_APP}`))
    }),
  ]
}

/** A reset link works until it expires or the password changes, whichever comes first. */
function resetClaims(engine: Engine, token: string | null) {
  const claims = engine.tokens.verify(token, 'reset')
  // The account may have been removed since the link was signed, so a missing row counts as an
  // invalid link.
  const row = claims ? engine.accounts.byUid(claims.uid) : null
  return claims && row && claims.v === row.password_version ? claims : null
}
