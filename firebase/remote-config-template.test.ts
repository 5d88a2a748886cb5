import {readFileSync} from 'node:fs'
import {join} from 'node:path'
import {deploymentSettingsFrom} from '../src/app/settings'

// The Expo Babel preset reads EXPO_PUBLIC_ variables through this ES module, which plain Node tests cannot load.
jest.mock('expo/virtual/env', () => ({env: process.env}))

type Template = {parameters: Record<string, {defaultValue: {value: string}}>}
const template = JSON.parse(readFileSync(join(__dirname, 'remote-config.template.json'), 'utf8')) as Template
const value = (key: string) => template.parameters[key]?.defaultValue.value
const slots = [0, 1, 2, 3, 4]

describe('remote config template', () => {
  it('publishes every key the app reads', () => {
    const keys = ['iosAppID', 'androidAppID', 'iosBannerID', 'androidBannerID', 'iosInterID', 'androidInterID', 'fucv', 'ut', 'ub',
      'email', 'website', 'privacy', 'terms', 'share', 'tot', 'delay', 'encryptKey',
      ...slots.flatMap((n) => [`animation_${n}`, `duration_${n}`])]
    for (const key of keys) expect({key, value: typeof value(key)}).toEqual({key, value: 'string'})
    expect([value('tot'), value('delay'), value('fucv'), value('email')]).toEqual(['10', '2000', '1.0.0', 'feedback@tallyvo.app'])
  })

  it('labels the update button under the key the account menu reads', () => {
    const source = readFileSync(join(__dirname, '../src/home/update-check.ts'), 'utf8')
    const key = /UPDATE_BUTTON_KEY\s*=\s*'([^']+)'/.exec(source)?.[1]
    expect(key && value(key)).toBeTruthy()
  })

  // Codes made by an app that has not fetched yet must open on phones that have, and the other way round.
  it('carries the same QR cipher key and fallback ids the app builds in', () => {
    const built = deploymentSettingsFrom({})
    expect(value('encryptKey')).toBe(built.qrCipherKey)
    expect([value('iosAppID'), value('iosBannerID'), value('iosInterID')]).toEqual([built.ads.ios.appId, built.ads.ios.bannerId, built.ads.ios.interstitialId])
    expect([value('androidAppID'), value('androidBannerID'), value('androidInterID')]).toEqual([
      built.ads.android.appId, built.ads.android.bannerId, built.ads.android.interstitialId])
  })

  it.each(slots)('slot %i holds the current animation file, a Lottie document, and a fraction', (slot) => {
    const published = JSON.parse(value(`animation_${slot}`) ?? 'null')
    const file = JSON.parse(readFileSync(join(__dirname, 'animations', `animation_${slot}.json`), 'utf8'))
    // A changed animation file needs `npm run build:remote-config` before it reaches the template.
    expect(published).toEqual(file)
    expect(published).toEqual(expect.objectContaining({v: expect.any(String), fr: expect.any(Number), ip: expect.any(Number),
      op: expect.any(Number), w: expect.any(Number), h: expect.any(Number), layers: expect.any(Array)}))
    const fraction = Number(value(`duration_${slot}`))
    expect(fraction).toBeGreaterThan(0)
    expect(fraction).toBeLessThanOrEqual(1)
  })
})
