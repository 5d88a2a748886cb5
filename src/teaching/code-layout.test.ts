/*
 * Checks the code's size and position against window sizes of phones, tablets and browsers. The
 * device cases add up the parts of each layout and compare the sum with the window, so they hold
 * for whichever arrangement is chosen. The later cases pin exact numbers, the switch from
 * estimated to measured heights, and the full-screen size.
 */
import {BANNER_HEIGHT} from '../ads/banner-slot'
import {
  APP_BAR_HEIGHT,
  BELOW_CODE,
  BODY_PADDING,
  SIDE_COLUMN_WIDTH,
  SIDE_GAP,
  codeLayout,
  estimatedParts,
  fullscreenCodeSize,
  type Insets,
  type Size,
} from './code-layout'

/**
 * Takes top and bottom first, unlike the field order of `Insets`, so the sides can be left out
 * when they are zero.
 */
const insets = (top: number, bottom: number, left = 0, right = 0): Insets => ({top, bottom, left, right})

/**
 * Real devices in points (dp on Android), each upright and turned, with the system bars the window
 * draws under edge-to-edge: status bar, navigation bar or home indicator, and a notch at the side.
 */
const devices: [string, Size, Insets, Size, Insets][] = [
  ['a 360×640 Android, three-button navigation', {width: 360, height: 640}, insets(24, 48), {width: 640, height: 360}, insets(24, 0, 0, 48)],
  ['iPhone SE', {width: 375, height: 667}, insets(20, 0), {width: 667, height: 375}, insets(0, 0)],
  ['iPhone 15', {width: 393, height: 852}, insets(59, 34), {width: 852, height: 393}, insets(0, 21, 59, 59)],
  ['Pixel 8, gesture navigation', {width: 412, height: 915}, insets(48, 24), {width: 915, height: 412}, insets(24, 24, 48, 0)],
  ['iPhone 15 Pro Max', {width: 430, height: 932}, insets(59, 34), {width: 932, height: 430}, insets(0, 21, 59, 59)],
  ['a 7-inch Android tablet', {width: 600, height: 960}, insets(24, 48), {width: 960, height: 600}, insets(24, 48)],
  ['iPad mini', {width: 744, height: 1133}, insets(24, 20), {width: 1133, height: 744}, insets(24, 20)],
  ['a 10-inch Android tablet', {width: 800, height: 1280}, insets(24, 48), {width: 1280, height: 800}, insets(24, 48)],
  ['iPad Air 11-inch', {width: 820, height: 1180}, insets(24, 20), {width: 1180, height: 820}, insets(24, 20)],
  ['iPad Pro 13-inch', {width: 1032, height: 1376}, insets(24, 20), {width: 1376, height: 1032}, insets(24, 20)],
]

/**
 * Each device yields two named cases, one per orientation, so a failure says which way it was
 * held.
 */
const cases = devices.flatMap(([name, upright, uprightInsets, turned, turnedInsets]) => [
  [`${name}, portrait`, upright, uprightInsets] as const,
  [`${name}, landscape`, turned, turnedInsets] as const,
])

/** The smallest code a phone held at arm's length across a classroom still reads. */
const SCANNABLE = 150

describe('the code layout on phones and tablets', () => {
  it.each(cases)('on %s the code and every fixed part fit in the window', (_device, window, bars) => {
    const layout = codeLayout({window, insets: bars, web: false})
    // Worked out separately from `codeLayout`, as the window less the bars, so the checks do not
    // rely on the function's own idea of the space.
    const body = {width: window.width - bars.left - bars.right, height: window.height - APP_BAR_HEIGHT - bars.top - BANNER_HEIGHT - bars.bottom}
    const card = layout.area.height + BELOW_CODE
    expect(layout.codeSize).toBeGreaterThanOrEqual(SCANNABLE)
    // The code is square, so the shorter side of its area is the limit.
    expect(layout.codeSize).toBeLessThanOrEqual(Math.min(layout.area.width, layout.area.height))
    if (layout.arrangement === 'stacked') {
      const {above, below} = estimatedParts(body.width, false)
      // App bar, heading and status, the code's card, "Go to the sheet", banner: top to bottom.
      expect(APP_BAR_HEIGHT + bars.top + BODY_PADDING + above + card + below + BODY_PADDING + BANNER_HEIGHT + bars.bottom).toBeLessThanOrEqual(
        window.height,
      )
      expect(layout.area.width).toBeLessThanOrEqual(body.width)
    } else {
      // The column's text wraps at its own width: about 497 points of heading in 320 - 32 = 288
      // takes two lines, so `above` is 2 × 25 + 32 = 82.
      const {above, below} = estimatedParts(SIDE_COLUMN_WIDTH, false)
      // The card and the column stand next to each other, so each height is checked alone; only
      // their widths add up.
      expect(card + 2 * BODY_PADDING).toBeLessThanOrEqual(body.height)
      expect(above + below + 2 * BODY_PADDING).toBeLessThanOrEqual(body.height)
      expect(bars.left + BODY_PADDING + layout.area.width + SIDE_GAP + SIDE_COLUMN_WIDTH + BODY_PADDING + bars.right).toBeLessThanOrEqual(
        window.width,
      )
    }
  })

  it('keeps the screen rule where it fits, and shrinks the code with its logo where it does not', () => {
    // The rule gives 400 - 60 = 340 for the box, 340 - 16 = 324 for the code, and a tenth of the
    // width, 40, for the logo.
    expect(codeLayout({window: {width: 400, height: 900}, web: false})).toEqual({
      arrangement: 'stacked',
      area: {width: 400, height: 340},
      codeSize: 324,
      logoSize: 40,
    })
    const small = codeLayout({window: {width: 360, height: 640}, insets: insets(24, 48), web: false})
    // The rule alone would give 360 - 60 = 300, so a smaller box shows that the space left was the
    // limit.
    expect(small.area.height).toBeLessThan(300)
    // At the rule's size the logo is 36 on a code of 284. The comparison is loose because the logo
    // is rounded to a whole point.
    expect(small.logoSize / small.codeSize).toBeCloseTo(36 / 284, 2)
  })

  it('on an iPad in landscape (1180×820) puts the code beside "Go to the sheet", clear of the bars', () => {
    const layout = codeLayout({window: {width: 1180, height: 820}, insets: insets(24, 20), web: false})
    expect(layout.arrangement).toBe('side')
    expect(layout.area.height + BELOW_CODE + 2 * BODY_PADDING).toBeLessThanOrEqual(820 - 24 - APP_BAR_HEIGHT - BANNER_HEIGHT - 20)
  })

  it('sizes from the measured body and parts once the screen is laid out', () => {
    // Bigger text than the estimate (a heading on more lines) leaves less for the code.
    const window = {width: 393, height: 852}
    // Comes to 653 once both insets, the app bar and the banner are taken off.
    const body = {width: 393, height: 852 - 59 - 56 - 50 - 34}
    const estimated = codeLayout({window, insets: insets(59, 34), web: false})
    const measured = codeLayout({window, insets: insets(59, 34), web: false, body, parts: {above: 250, below: 62}})
    // 653 - 24 - 250 - 62 - 22 = 295, below the rule's 393 - 60 = 333, so the measured heading
    // decides the size.
    expect(measured.area.height).toBe(body.height - 24 - 250 - 62 - BELOW_CODE)
    expect(measured.area.height).toBeLessThan(estimated.area.height)
  })

  // The first two windows are limited by height. At 1000×900 width decides: 1000 - 24 - 24 - 320 =
  // 632, against 794 - 24 - 22 = 748 in height.
  it.each([[{width: 1280, height: 800}], [{width: 1920, height: 1080}], [{width: 1000, height: 900}]])(
    'puts the code beside its controls in a %o browser window, within the space left by the bars',
    (window) => {
      const body = {width: window.width, height: window.height - 106}
      const layout = codeLayout({window, web: true, body})
      expect(layout.arrangement).toBe('side')
      expect(layout.area.height + 22 + 24).toBeLessThanOrEqual(body.height)
      expect(layout.area.width + SIDE_COLUMN_WIDTH + 24 + 24).toBeLessThanOrEqual(body.width)
      expect(layout.codeSize).toBe(layout.area.width - 16)
      expect(layout.logoSize).toBe(Math.round(layout.codeSize / 10))
    },
  )

  it('sizes the code from the window while the body is not laid out yet', () => {
    const window = {width: 1280, height: 800}
    // A body of zero size counts as not measured; taken literally, it would shrink the code to
    // nothing.
    expect(codeLayout({window, web: true, body: {width: 0, height: 0}})).toEqual(codeLayout({window, web: true}))
    expect(codeLayout({window, web: true}).logoSize).toBeGreaterThan(0)
  })

  it('gives the full-screen code the largest square that fits, less its margins', () => {
    // The shorter side less 16 at each edge: 1080 - 32 = 1048, and below 300 - 32 = 268.
    expect(fullscreenCodeSize({width: 1920, height: 1080})).toBe(1048)
    expect(fullscreenCodeSize({width: 300, height: 700})).toBe(268)
  })
})
