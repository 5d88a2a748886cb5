/*
 * Checks both ends of Apple's web sign-in: the authorization address that is opened, and the
 * reading of the address that comes back. The state `st-1` links the two, since an answer is
 * accepted only when it carries the state of the attempt. A last table covers which options make
 * the flow available.
 */
import {APPLE_RETURN_URL, appleAnswerFrom, appleAuthorizeUrl, appleWebFlowConfigured} from './apple-web-flow'

const options = {serviceId: 'app.tallyvo.signin', callbackUrl: 'https://tallyvo.app/auth/apple/callback'}

describe('Apple web sign-in', () => {
  it('asks Apple for a code and identity token for the service id, posted to the callback', () => {
    const url = new URL(appleAuthorizeUrl(options, 'st-1', 'hashed'))
    expect(url.origin + url.pathname).toBe('https://appleid.apple.com/auth/authorize')
    // Comparing the whole decoded set also fails on an extra parameter.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'app.tallyvo.signin',
      redirect_uri: 'https://tallyvo.app/auth/apple/callback',
      response_type: 'code id_token',
      scope: 'name email',
      response_mode: 'form_post',
      state: 'st-1',
      nonce: 'hashed',
    })
  })

  it('takes the tokens of an answer to this attempt, from the query or the fragment', () => {
    // `%2B` decodes to a plus, while a bare plus in the address would be read as a space. The
    // extra `user` parameter is ignored.
    const expected = {idToken: 'eyJ.a+b', code: 'c1'}
    expect(appleAnswerFrom(`${APPLE_RETURN_URL}?code=c1&id_token=eyJ.a%2Bb&state=st-1&user=%7B%7D`, 'st-1')).toEqual(expected)
    expect(appleAnswerFrom(`${APPLE_RETURN_URL}#state=st-1&code=c1&id_token=eyJ.a%2Bb`, 'st-1')).toEqual(expected)
  })

  // In the last row the malformed escape makes the parser skip `code`, so the missing code raises
  // the shared "no identity token or code" message even though `id_token` is present. `__proto__`
  // is an ordinary key in the parser's Map.
  it.each([
    ["another attempt's state", `${APPLE_RETURN_URL}?code=c&id_token=t&state=other`, /another sign-in attempt/],
    ['no state', `${APPLE_RETURN_URL}?code=c&id_token=t`, /another sign-in attempt/],
    ['a state given twice, the first foreign', `${APPLE_RETURN_URL}?state=other&state=st-1&code=c&id_token=t`, /another sign-in attempt/],
    ["Apple's error", `${APPLE_RETURN_URL}?error=user_cancelled_authorize&state=st-1`, /user_cancelled_authorize/],
    ['no identity token', `${APPLE_RETURN_URL}?code=c&state=st-1`, /no identity token/],
    ['a look-alike address', 'signinwithapple://callbackevil?code=c&id_token=t&state=st-1', /unexpected address/],
    ['broken escapes and reserved names', `${APPLE_RETURN_URL}?__proto__=x&code=%E0%A4%A&state=st-1&id_token=t`, /no identity token/],
  ])('refuses %s', (_case, url, message) => {
    expect(() => appleAnswerFrom(url, 'st-1')).toThrow(message)
  })

  // The service id is trimmed before the check, so a single space counts as empty.
  it.each([
    [options, true],
    [{...options, serviceId: ' '}, false],
    [{...options, callbackUrl: 'http://tallyvo.app/cb'}, false],
  ])('is offered only with a service id and an https callback (%o)', (given, offered) => {
    expect(appleWebFlowConfigured(given)).toBe(offered)
  })
})
