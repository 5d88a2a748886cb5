/*
 * Builds settings from environment maps and pins the defaults, the overrides and the refusal of
 * malformed values.
 */
import {deploymentSettingsFrom} from './settings'

describe('deployment settings', () => {
  it('defaults to the embedded backend and a 32-character key with a 16-byte IV', () => {
    const s = deploymentSettingsFrom({})
    expect(s.backend).toBe('local')
    expect(s.localBackendUrl).toBe('http://localhost:8080')
    // The range runs from "!" to "~", printable ASCII without the space, so 32 characters are also
    // 32 bytes.
    expect(s.qrCipherKey).toMatch(/^[\x21-\x7e]{32}$/)
    expect(s.qrCipherIv).toHaveLength(16)
    expect(s.contactEmail).toBe('feedback@tallyvo.app')
  })

  it('takes overrides, ignoring blank ones', () => {
    const s = deploymentSettingsFrom({
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://10.0.2.2:9000',
      EXPO_PUBLIC_QR_CIPHER_IV: 'ffffffffffffffffffffffffffffff00',
      EXPO_PUBLIC_CONTACT_EMAIL: '  ',
    })
    expect(s.backend).toBe('firebase')
    expect(s.localBackendUrl).toBe('http://10.0.2.2:9000')
    // Two hex digits make one byte: the first pair ff is 255 and the last pair 00 is 0.
    expect([s.qrCipherIv[0], s.qrCipherIv[15]]).toEqual([0xff, 0])
    expect(s.contactEmail).toBe('feedback@tallyvo.app')
  })

  // The text 'abcd' is valid hex but gives only two of the sixteen bytes. Each error message must
  // contain the variable's name.
  it.each([
    [{EXPO_PUBLIC_BACKEND: 'cloud'}, 'EXPO_PUBLIC_BACKEND'],
    [{EXPO_PUBLIC_QR_CIPHER_IV: 'abcd'}, 'EXPO_PUBLIC_QR_CIPHER_IV'],
  ])('refuses a malformed override %p', (env, name) => {
    expect(() => deploymentSettingsFrom(env)).toThrow(name)
  })
})
