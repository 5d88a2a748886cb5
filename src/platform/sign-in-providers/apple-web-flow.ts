import type {AppleOptions} from './types'

/**
 * Sign in with Apple where the device has none of its own (Android): Apple's web authorization
 * in a browser tab, for the deployment's service id. Apple posts its answer to the callback
 * address, whose page sends it on to the app as `signinwithapple://callback?...` (the redirect
 * that the common Android callback pages make, through an intent for this app's package).
 */
export const APPLE_AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize'
export const APPLE_RETURN_URL = 'signinwithapple://callback'

export function appleWebFlowConfigured(options: AppleOptions): boolean {
  return options.serviceId.trim() !== '' && /^https:\/\//.test(options.callbackUrl.trim())
}

/** The authorization address; `state` and the hashed `nonce` are fresh for each attempt. */
export function appleAuthorizeUrl(options: AppleOptions, state: string, hashedNonce: string): string {
  const query: [string, string][] = [
    ['client_id', options.serviceId],
    ['redirect_uri', options.callbackUrl],
    ['response_type', 'code id_token'],
    // Apple hands out the name and e-mail only when the answer is posted to the callback.
    ['scope', 'name email'],
    ['response_mode', 'form_post'],
    ['state', state],
    ['nonce', hashedNonce],
  ]
  return `${APPLE_AUTHORIZE_URL}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}

/** The query and fragment parameters of a URL, first value of each name wins. */
function urlParameters(url: string): Map<string, string> {
  const params = new Map<string, string>()
  const start = url.search(/[?#]/)
  if (start < 0) return params
  for (const pair of url.slice(start + 1).split(/[&#?]/)) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const decode = (text: string) => {
      try {
        return decodeURIComponent(text.replace(/\+/g, ' '))
      } catch {
        return null
      }
    }
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    const value = decode(at < 0 ? '' : pair.slice(at + 1))
    if (name !== null && value !== null && !params.has(name)) params.set(name, value)
  }
  return params
}

export type AppleWebAnswer = {idToken: string; code: string}

/**
 * Reads the answer the callback sent back. Only an answer to this attempt is taken: a link that
 * another app or page opened with someone else's tokens carries a different state.
 */
export function appleAnswerFrom(returnedUrl: string, expectedState: string): AppleWebAnswer {
  if (!returnedUrl.startsWith(`${APPLE_RETURN_URL}?`) && !returnedUrl.startsWith(`${APPLE_RETURN_URL}#`)) {
    throw new Error('the Apple answer came back to an unexpected address')
  }
  const params = urlParameters(returnedUrl)
  const error = params.get('error')
  if (error) throw new Error(`Apple sign-in failed: ${error}`)
  if (params.get('state') !== expectedState) throw new Error('the Apple answer belongs to another sign-in attempt')
  const idToken = params.get('id_token')
  const code = params.get('code')
  if (!idToken || !code) throw new Error('the Apple answer has no identity token or code')
  return {idToken, code}
}
