import type {DeploymentSettings} from './settings'

async function loadWith(env: Record<string, string>): Promise<DeploymentSettings> {
  const saved = {...process.env}
  Object.assign(process.env, env)
  try {
    let settings: DeploymentSettings | undefined
    await jest.isolateModulesAsync(async () => {
      settings = (await import('./settings')).deploymentSettings
    })
    return settings!
  } finally {
    process.env = saved
  }
}

describe('deployment settings', () => {
  it('defaults to the embedded backend and a 32-character key with a 16-byte IV', async () => {
    const s = await loadWith({})
    expect(s.backend).toBe('local')
    expect(s.qrCipherKey).toMatch(/^[\x21-\x7e]{32}$/)
    expect(s.qrCipherIv).toHaveLength(16)
    expect(s.contactEmail).toBe('feedback@tallyvo.app')
  })

  it('takes overrides from EXPO_PUBLIC_ variables', async () => {
    const s = await loadWith({
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://10.0.2.2:9000',
      EXPO_PUBLIC_QR_CIPHER_IV: 'ffffffffffffffffffffffffffffff00',
    })
    expect(s.backend).toBe('firebase')
    expect(s.localBackendUrl).toBe('http://10.0.2.2:9000')
    expect(s.qrCipherIv[0]).toBe(0xff)
    expect(s.qrCipherIv[15]).toBe(0)
  })

  it.each([
    [{EXPO_PUBLIC_BACKEND: 'cloud'}, 'EXPO_PUBLIC_BACKEND'],
    [{EXPO_PUBLIC_QR_CIPHER_IV: 'abcd'}, 'EXPO_PUBLIC_QR_CIPHER_IV'],
  ])('refuses a malformed override %p', async (env, name) => {
    await expect(loadWith(env)).rejects.toThrow(name)
  })
})
