/**
 * Where the teacher's code goes and how big it is drawn. Phones follow the screen's own rule (a
 * box as wide as a portrait screen, a square of the height less 100 in landscape). A landscape
 * browser window is usually a laptop on a projector: there the code stands beside its controls,
 * sized to the space that is really left, so the countdown, the bar and the ad line stay in the
 * window and never over the code.
 */
export type CodeLayout = {
  arrangement: 'stacked' | 'side'
  /** The box the code is centred in. */
  area: {width: number; height: number}
  codeSize: number
  logoSize: number
}

export type Size = {width: number; height: number}

/** Width of the column beside the code that holds the heading, the countdown and the buttons. */
export const SIDE_COLUMN_WIDTH = 320
export const SIDE_GAP = 24
/** The progress bar (10) and its bottom margin (12) under the code, inside the card. */
const BELOW_CODE = 22
const BODY_PADDING = 12
/** The light border inside the area that the code leaves free. */
const AREA_INSET = 16
/** The app bar and the banner slot that share the window with the body. */
const APP_BAR_HEIGHT = 56
const BANNER_HEIGHT = 50

export function codeLayout(window: Size, web: boolean, body: Size | null = null): CodeLayout {
  const portrait = window.width < window.height
  if (!web || portrait) {
    const area = portrait ? {width: window.width, height: window.width - 60} : {width: window.height - 100, height: window.height - 100}
    return {
      arrangement: 'stacked',
      area,
      codeSize: Math.max(0, Math.min(area.width, area.height) - AREA_INSET),
      logoSize: Math.round((portrait ? window.width : window.height) / 10),
    }
  }
  // Before the body has been laid out (or while a screen transition has it at zero) the window says enough.
  const measured = body !== null && body.width > 0 && body.height > 0
  const space = measured ? body : {width: window.width, height: window.height - APP_BAR_HEIGHT - BANNER_HEIGHT}
  const side = Math.max(
    0,
    Math.floor(Math.min(space.height - 2 * BODY_PADDING - BELOW_CODE, space.width - 2 * BODY_PADDING - SIDE_GAP - SIDE_COLUMN_WIDTH)),
  )
  const codeSize = Math.max(0, side - AREA_INSET)
  return {arrangement: 'side', area: {width: side, height: side}, codeSize, logoSize: Math.round(codeSize / 10)}
}

/** The code alone on a full screen: the largest square that fits, with a margin scanners need. */
export function fullscreenCodeSize(window: Size): number {
  return Math.max(0, Math.floor(Math.min(window.width, window.height) - 2 * AREA_INSET))
}
