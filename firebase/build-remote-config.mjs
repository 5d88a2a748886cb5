// Writes firebase/remote-config.template.json, the template `firebase deploy` publishes to Remote Config.
// The names come from contract/remote-settings.ts, which the app reads them by. Values that the app
// also builds in (cipher key, ad ids, links, contact address) come from the app's own defaults in
// src/core/settings.ts, so the two cannot drift; the animations come from
// firebase/animations/animation_N.json. Run with `npm run build:remote-config` (tsx loads the .ts files).
import {existsSync, mkdirSync, readFileSync, writeFileSync} from 'node:fs'
import {dirname, join} from 'node:path'
import {fileURLToPath} from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const animationsDir = join(here, 'animations')
const templatePath = join(here, 'remote-config.template.json')

/**
 * The fraction of each animation that keeps playing after the first run (slot 0 scales the enrolment
 * caption, 1-4 loop the intro pages). A firebase/animations/durations.json of {"duration_N": "0.3"}
 * overrides them.
 */
const defaultDurations = {duration_0: '0.5', duration_1: '0.3', duration_2: '0.3', duration_3: '0.3', duration_4: '0.3'}

const purple = [0.404, 0.227, 0.718, 1]

/** A small valid Lottie document (a pulsing dot), standing in until the real animation is drawn. */
function placeholderAnimation(slot) {
  const frames = 60 + slot * 15
  const ease = {i: {x: [0.667, 0.667, 0.667], y: [1, 1, 1]}, o: {x: [0.333, 0.333, 0.333], y: [0, 0, 0]}}
  const still = (k) => ({a: 0, k})
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w: 200,
    h: 200,
    nm: `placeholder ${slot}`,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'dot',
        sr: 1,
        ao: 0,
        ip: 0,
        op: frames,
        st: 0,
        bm: 0,
        ks: {
          o: still(100),
          r: still(0),
          p: still([100, 100, 0]),
          a: still([0, 0, 0]),
          s: {
            a: 1,
            k: [
              {...ease, t: 0, s: [40, 40, 100]},
              {...ease, t: frames / 2, s: [100, 100, 100]},
              {t: frames, s: [40, 40, 100]},
            ],
          },
        },
        shapes: [
          {
            ty: 'gr',
            nm: 'dot group',
            it: [
              {ty: 'el', nm: 'circle', d: 1, s: still([120, 120]), p: still([0, 0])},
              {ty: 'fl', nm: 'fill', c: still(purple), o: still(100), r: 1},
              {
                ty: 'tr',
                nm: 'transform',
                p: still([0, 0]),
                a: still([0, 0]),
                s: still([100, 100]),
                r: still(0),
                o: still(100),
                sk: still(0),
                sa: still(0),
              },
            ],
          },
        ],
      },
    ],
  }
}

/** firebase/animations/ is shared with whoever draws the animations: only missing files are created. */
function ensurePlaceholders(slots) {
  mkdirSync(animationsDir, {recursive: true})
  for (const slot of slots) {
    const file = join(animationsDir, `animation_${slot}.json`)
    if (!existsSync(file)) {
      writeFileSync(file, JSON.stringify(placeholderAnimation(slot)) + '\n')
      console.log(`created placeholder ${file}`)
    }
  }
}

const text = (value, description) => ({defaultValue: {value}, description, valueType: 'STRING'})
const number = (value, description) => ({defaultValue: {value}, description, valueType: 'NUMBER'})
const json = (value, description) => ({defaultValue: {value}, description, valueType: 'JSON'})
const bool = (value, description) => ({defaultValue: {value: String(value)}, description, valueType: 'BOOLEAN'})

/** `names` is contract/remote-settings.ts; `settings` the app's built-in deployment settings. */
export function buildTemplate(names, settings, animations, durations) {
  const {
    RemoteSettingKeys: key,
    ANIMATION_SLOTS,
    animationSettingKey,
    durationSettingKey,
    DEFAULT_CODE_PACE,
    DEFAULT_LOW_ATTENDANCE,
    DEFAULT_KEEP_SCANNING,
  } = names
  const parameters = {
    [key.iosAppId]: text(settings.ads.ios.appId, 'AdMob app id (iOS)'),
    [key.androidAppId]: text(settings.ads.android.appId, 'AdMob app id (Android and others)'),
    [key.iosBannerId]: text(settings.ads.ios.bannerId, 'Banner ad unit id (iOS)'),
    [key.androidBannerId]: text(settings.ads.android.bannerId, 'Banner ad unit id (Android and others)'),
    [key.iosInterstitialId]: text(settings.ads.ios.interstitialId, 'Interstitial ad unit id (iOS)'),
    [key.androidInterstitialId]: text(settings.ads.android.interstitialId, 'Interstitial ad unit id (Android and others)'),
    [key.minimumVersion]: text('1.0.0', 'Lowest app version allowed to run; older ones are asked to update'),
    [key.updateTitle]: text('Update available', 'Title of the update dialog'),
    [key.updateText]: text('A new version of Tallyvo is available. Please update the app to keep taking attendance.', 'Text of the update dialog'),
    [key.updateButton]: text('Update', 'Button label of the update dialog'),
    [key.contactEmail]: text(settings.contactEmail, 'Contact address for feedback'),
    [key.website]: text(settings.links.website, 'Website'),
    [key.privacy]: text(settings.links.privacy, 'Privacy policy'),
    [key.terms]: text(settings.links.terms, 'Terms and conditions'),
    [key.share]: text(settings.links.share, 'Link shared with "Share the app"'),
    [key.codeLimit]: number(String(DEFAULT_CODE_PACE.tot), 'QR codes per round'),
    [key.codeDelay]: number(String(DEFAULT_CODE_PACE.delayMs), 'Milliseconds between QR codes'),
    [key.lowAttendance]: number(String(DEFAULT_LOW_ATTENDANCE), "Attendance percentage under which the teacher's class screen flags a student"),
    [key.cipherKey]: text(settings.qrCipherKey, 'QR cipher key; must equal the key the apps build in until every app reads it'),
    [key.keepScanning]: bool(
      DEFAULT_KEEP_SCANNING,
      'When a code was already taken, the scanner stays on the camera and tries the next code (for up to one batch) before it shows the refusal',
    ),
  }
  for (const slot of ANIMATION_SLOTS) {
    parameters[animationSettingKey(slot)] = json(
      animations[slot],
      slot === 0 ? 'Enrolment success animation (Lottie)' : `Intro page ${slot} animation (Lottie)`,
    )
    parameters[durationSettingKey(slot)] = number(
      durations[durationSettingKey(slot)],
      `Fraction of ${animationSettingKey(slot)} that keeps playing after the first run`,
    )
  }
  return {conditions: [], parameters}
}

/** The template as the current names, settings and animation files make it, as the file's text. */
export async function currentTemplateText() {
  const names = await import('../contract/remote-settings.ts')
  const {deploymentSettingsFrom} = await import('../src/core/settings.ts')
  ensurePlaceholders(names.ANIMATION_SLOTS)
  // Minified: Remote Config counts the template's size, and the app reads the value as one text anyway.
  const animations = names.ANIMATION_SLOTS.map((slot) =>
    JSON.stringify(JSON.parse(readFileSync(join(animationsDir, `animation_${slot}.json`), 'utf8'))),
  )
  const overrides = join(animationsDir, 'durations.json')
  const durations = {...defaultDurations, ...(existsSync(overrides) ? JSON.parse(readFileSync(overrides, 'utf8')) : {})}
  return JSON.stringify(buildTemplate(names, deploymentSettingsFrom({}), animations, durations), null, 2) + '\n'
}

async function main() {
  writeFileSync(templatePath, await currentTemplateText())
  console.log(`wrote ${templatePath}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
