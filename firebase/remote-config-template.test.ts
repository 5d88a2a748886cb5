import {execFileSync} from 'node:child_process'
import {readFileSync} from 'node:fs'
import {join} from 'node:path'
import {ANIMATION_SLOTS, RemoteSettingKeys, animationSettingKey, durationSettingKey} from '../contract/remote-settings'
import {deploymentSettingsFrom} from '../src/core/settings'

// The Expo Babel preset reads EXPO_PUBLIC_ variables through this ES module, which plain Node tests cannot load.
jest.mock('expo/virtual/env', () => ({env: process.env}))

type Template = {parameters: Record<string, {defaultValue: {value: string}}>}
const templateText = readFileSync(join(__dirname, 'remote-config.template.json'), 'utf8')
const template = JSON.parse(templateText) as Template
const value = (key: string) => template.parameters[key]?.defaultValue.value
const slots = [...ANIMATION_SLOTS]

describe('remote config template', () => {
  it('publishes every key the app reads', () => {
    const keys = [...Object.values(RemoteSettingKeys), ...slots.flatMap((n) => [animationSettingKey(n), durationSettingKey(n)])]
    for (const key of keys) expect({key, value: typeof value(key)}).toEqual({key, value: 'string'})
    expect([value('tot'), value('delay'), value('lowAttendance'), value('fucv'), value('email'), value('ubtn')]).toEqual([
      '10',
      '2000',
      '75',
      '1.0.0',
      'feedback@tallyvo.app',
      'Update',
    ])
  })

  // A hand edit of the template would be lost at the next `npm run build:remote-config`.
  it('is exactly what build-remote-config writes', () => {
    const built = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "process.stdout.write(await (await import('./firebase/build-remote-config.mjs')).currentTemplateText())",
      ],
      {cwd: join(__dirname, '..'), encoding: 'utf8'},
    )
    expect(built).toBe(templateText)
  })

  // Codes made by an app that has not fetched yet must open on phones that have, and the other way round.
  it('carries the same QR cipher key and fallback ids the app builds in', () => {
    const built = deploymentSettingsFrom({})
    expect(value('encryptKey')).toBe(built.qrCipherKey)
    expect([value('iosAppID'), value('iosBannerID'), value('iosInterID')]).toEqual([
      built.ads.ios.appId,
      built.ads.ios.bannerId,
      built.ads.ios.interstitialId,
    ])
    expect([value('androidAppID'), value('androidBannerID'), value('androidInterID')]).toEqual([
      built.ads.android.appId,
      built.ads.android.bannerId,
      built.ads.android.interstitialId,
    ])
  })

  it.each(slots)('slot %i holds the current animation file, a Lottie document, and a fraction', (slot) => {
    const published = JSON.parse(value(`animation_${slot}`) ?? 'null')
    const file = JSON.parse(readFileSync(join(__dirname, 'animations', `animation_${slot}.json`), 'utf8'))
    // A changed animation file needs `npm run build:remote-config` before it reaches the template.
    expect(published).toEqual(file)
    expect(published).toEqual(
      expect.objectContaining({
        v: expect.any(String),
        fr: expect.any(Number),
        ip: expect.any(Number),
        op: expect.any(Number),
        w: expect.any(Number),
        h: expect.any(Number),
        layers: expect.any(Array),
      }),
    )
    const fraction = Number(value(`duration_${slot}`))
    expect(fraction).toBeGreaterThan(0)
    expect(fraction).toBeLessThanOrEqual(1)
  })
})
