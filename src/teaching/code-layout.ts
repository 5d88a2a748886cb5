import {BANNER_HEIGHT} from '../ads/banner-slot'

/**
 * Where the teacher's code goes and how big it is drawn. Portrait windows follow the screen's own
 * rule (a box as wide as the screen and 60 less high), shrunk where that rule would push the
 * heading, the countdown or the buttons under the system bars or the banner. A landscape window (a
 * tablet turned, a laptop on a projector) puts the code beside its controls, sized to the space
 * that is really left. Either way every fixed part stays in the window and never over the code.
 */
export type CodeLayout = {
  arrangement: 'stacked' | 'side'
  /** The box the code is centred in. */
  area: {width: number; height: number}
  codeSize: number
  logoSize: number
}

export type Size = {width: number; height: number}
export type Insets = {top: number; right: number; bottom: number; left: number}

/**
 * Heights of the parts that share the body with the code: above it (heading and status line) and
 * below it (the buttons); side by side, the column holds both. Measured by the screen once laid out.
 */
export type FixedParts = {above: number; below: number}

export type CodeLayoutInput = {
  window: Size
  /** The system bars and cut-outs the window draws under (edge-to-edge). */
  insets?: Insets
  /** The browser shows a full-screen button under the code. */
  web: boolean
  /** The body between the app bar and the banner, once laid out. */
  body?: Size | null
  /** The stacked arrangement's fixed parts, once laid out. */
  parts?: FixedParts | null
}

/** Width of the column beside the code that holds the heading, the countdown and the buttons. */
export const SIDE_COLUMN_WIDTH = 320
export const SIDE_GAP = 24
/** The progress bar (10) and its bottom margin (12) under the code, inside the card. */
export const BELOW_CODE = 22
export const BODY_PADDING = 12
/** The light border inside the area that the code leaves free. */
const AREA_INSET = 16
/** The app bar and the banner that share the window with the body, without their system bars. */
export const APP_BAR_HEIGHT = 56

/**
 * Before the parts are measured: generous sizes from the screen's styles, so the first frame
 * never overflows. The heading (18-point bold, "Show this code to one or a couple of students")
 * is taken at 0.6 em a letter, wider than Nunito's, in lines of 25 points.
 */
const HEADING_WIDTH = 46 * 0.6 * 18
const HEADING_LINE = 25
const HEADING_PADDING = 16
const STATUS_HEIGHT = 32
/** "Go to the sheet": 16 above, 12 padding each side of a 22-point line. */
const BUTTON_HEIGHT = 62
/** The browser's "Full screen": 12 above, 10 padding each side of a 22-point line. */
const OUTLINE_BUTTON_HEIGHT = 54

const NO_INSETS: Insets = {top: 0, right: 0, bottom: 0, left: 0}

export function estimatedParts(textWidth: number, web: boolean): FixedParts {
  const headingLines = Math.max(1, Math.ceil(HEADING_WIDTH / Math.max(1, textWidth - 2 * HEADING_PADDING)))
  return {above: headingLines * HEADING_LINE + STATUS_HEIGHT, below: BUTTON_HEIGHT + (web ? OUTLINE_BUTTON_HEIGHT : 0)}
}

export function codeLayout({window, insets = NO_INSETS, web, body = null, parts = null}: CodeLayoutInput): CodeLayout {
  // Before the body has been laid out (or while a screen transition has it at zero) the window says enough.
  const measured = body !== null && body.width > 0 && body.height > 0
  const space = measured ? body : {width: window.width, height: window.height - APP_BAR_HEIGHT - insets.top - BANNER_HEIGHT - insets.bottom}
  // The body pads itself by the side insets (a landscape notch or navigation bar).
  const width = space.width - insets.left - insets.right

  if (window.width < window.height) {
    const fixed = parts ?? estimatedParts(width, web)
    const left = space.height - 2 * BODY_PADDING - fixed.above - fixed.below - BELOW_CODE
    const ruleHeight = window.width - 60
    const area = {width, height: Math.max(0, Math.floor(Math.min(ruleHeight, left)))}
    const codeSize = Math.max(0, Math.min(area.width, area.height) - AREA_INSET)
    // The logo keeps its share of the code: a tenth of the screen's width at the rule's own size.
    const ruleCode = Math.max(1, Math.min(width, ruleHeight) - AREA_INSET)
    return {arrangement: 'stacked', area, codeSize, logoSize: Math.round((window.width / 10) * Math.min(1, codeSize / ruleCode))}
  }

  const side = Math.max(
    0,
    Math.floor(Math.min(space.height - 2 * BODY_PADDING - BELOW_CODE, width - 2 * BODY_PADDING - SIDE_GAP - SIDE_COLUMN_WIDTH)),
  )
  const codeSize = Math.max(0, side - AREA_INSET)
  return {arrangement: 'side', area: {width: side, height: side}, codeSize, logoSize: Math.round(codeSize / 10)}
}

/** The code alone on a full screen: the largest square that fits, with a margin scanners need. */
export function fullscreenCodeSize(window: Size): number {
  return Math.max(0, Math.floor(Math.min(window.width, window.height) - 2 * AREA_INSET))
}
