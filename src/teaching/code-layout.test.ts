import {SIDE_COLUMN_WIDTH, codeLayout, fullscreenCodeSize} from './code-layout'

describe('the code layout', () => {
  it.each([
    ['a portrait phone', {width: 400, height: 800}, false, {width: 400, height: 340}, 324, 40],
    ['a landscape phone', {width: 800, height: 400}, false, {width: 300, height: 300}, 284, 40],
    ['a portrait browser', {width: 400, height: 800}, true, {width: 400, height: 340}, 324, 40],
  ])('keeps the screen rule on %s', (_label, window, web, area, codeSize, logoSize) => {
    expect(codeLayout(window, web)).toEqual({arrangement: 'stacked', area, codeSize, logoSize})
  })

  it.each([[{width: 1280, height: 800}], [{width: 1920, height: 1080}], [{width: 1000, height: 900}]])(
    'puts the code beside its controls in a %o browser window, within the space left by the bars',
    (window) => {
      const body = {width: window.width, height: window.height - 106}
      const layout = codeLayout(window, true, body)
      expect(layout.arrangement).toBe('side')
      // Code card (area + bar) and the padding fit the body's height; code and column its width.
      expect(layout.area.height + 22 + 24).toBeLessThanOrEqual(body.height)
      expect(layout.area.width + SIDE_COLUMN_WIDTH + 24 + 24).toBeLessThanOrEqual(body.width)
      expect(layout.codeSize).toBe(layout.area.width - 16)
      expect(layout.logoSize).toBe(Math.round(layout.codeSize / 10))
    },
  )

  it('sizes the code from the window while the body is not laid out yet', () => {
    expect(codeLayout({width: 1280, height: 800}, true, {width: 0, height: 0})).toEqual(codeLayout({width: 1280, height: 800}, true))
    expect(codeLayout({width: 1280, height: 800}, true).logoSize).toBeGreaterThan(0)
  })

  it('gives the full-screen code the largest square that fits, less its margins', () => {
    expect(fullscreenCodeSize({width: 1920, height: 1080})).toBe(1048)
    expect(fullscreenCodeSize({width: 300, height: 700})).toBe(268)
  })
})
