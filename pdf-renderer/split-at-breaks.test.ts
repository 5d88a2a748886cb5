/*
 * Tests the cutter twice: first as plain string work on tiny hand-made documents, then through
 * real Chromium prints of a built report. The second part prints the same HTML whole and in pieces
 * and compares the two files with pdfinfo and pdftotext, so those tools and a Chromium must be
 * installed. Its renders share the one warm browser, which is closed after the last of them.
 */
import {execFileSync} from 'node:child_process'
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {tmpdir} from 'node:os'
import {join} from 'node:path'
import {buildReport, type ReportRequest} from '../src/reports/report-builder'
import {reportLogoDataUri} from '../src/reports/report-logo'
import {closePdfRenderer, renderPdf} from './index'
import {splitAtForcedBreaks} from './split-at-breaks'

// Starting Chromium and printing a long report twice can outlast Jest's default of five seconds.
jest.setTimeout(60_000)

const style = (css: string) => `<!DOCTYPE html><html><head><style>${css}</style></head>`
const breakCss = '@media print { footer {page-break-after: always;} }'
/**
 * Joined sheets repeat the body and html tags; the cutter skips these when they are bare, so each
 * closing footer still counts as top level.
 */
const sheetOf = (n: number) => `<body><h2>Sheet ${n}</h2><p>rows</p><footer><p>end ${n}</p></footer></body></html>\n`

describe('splitAtForcedBreaks', () => {
  it('cuts right after forced breaks, each piece keeping the head', () => {
    const html = style(breakCss) + [1, 2, 3, 4].map(sheetOf).join('')
    const pieces = splitAtForcedBreaks(html, 2)!
    expect(pieces).toHaveLength(2)
    // Of four possible cuts the last is dropped, as only closing tags follow it. The one after
    // sheet 2 lies nearest the halfway mark, so the first piece ends at that footer, without
    // closing body tags.
    expect(pieces[0]).toBe(style(breakCss) + sheetOf(1) + sheetOf(2).replace(/<\/body>[\s\S]*$/, ''))
    pieces.forEach((piece) => expect(piece.startsWith(style(breakCss))).toBe(true))
    expect(pieces[1]).toContain('Sheet 3')
    expect(pieces[1]).toContain('Sheet 4')
  })

  it('never leaves a piece with nothing but the closing tags', () => {
    const html = style(breakCss) + sheetOf(1) + sheetOf(2)
    // Two sheets leave one usable cut, and it is chosen only once however many pieces are asked
    // for.
    expect(splitAtForcedBreaks(html, 4)).toHaveLength(2)
    expect(splitAtForcedBreaks(style(breakCss) + sheetOf(1), 4)).toBeNull()
  })

  it.each([
    ['no forced break in the styles', style('footer {color: red}') + sheetOf(1) + sheetOf(2)],
    ['a style that counts body-level siblings', style(breakCss + ' h2:first-child {color: red}') + sheetOf(1) + sheetOf(2)],
    ['a sibling combinator', style(breakCss + ' footer + h2 {margin: 0}') + sheetOf(1) + sheetOf(2)],
    ['page counters', style(breakCss + ' h2 {counter-increment: sheet}') + sheetOf(1) + sheetOf(2)],
    ['a first-page rule', style(breakCss + ' @page :first {margin: 0}') + sheetOf(1) + sheetOf(2)],
    ['a styled body', style(breakCss) + sheetOf(1).replace('<body>', '<body style="border: 1px solid">') + sheetOf(2)],
    ['a wrapper left open across the break', style(breakCss) + '<body><div>' + sheetOf(1) + sheetOf(2)],
    ['a paragraph the parser would close', style(breakCss) + '<body><p>open' + sheetOf(1).slice(6) + sheetOf(2)],
    ['script in the body', style(breakCss) + sheetOf(1) + '<script>x</script>' + sheetOf(2)],
  ])('refuses %s', (_, html) => {
    // Every row has two sheets, so a usable cut would exist but for the trait its title names.
    expect(splitAtForcedBreaks(html, 2)).toBeNull()
  })
})

describe('renderPdf in pieces', () => {
  let workDir: string
  beforeAll(() => {
    workDir = mkdtempSync(join(tmpdir(), 'pdf-split-'))
  })
  afterAll(async () => {
    await closePdfRenderer()
    rmSync(workDir, {recursive: true, force: true})
  })

  const read = (pdf: Buffer) => {
    const file = join(workDir, `p-${Math.random().toString(36).slice(2)}.pdf`)
    writeFileSync(file, pdf)
    // A missing Pages line gives NaN, which fails the page comparison below.
    const pages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [file]).toString('utf8'))?.[1])
    return {pages, text: execFileSync('pdftotext', [file, '-']).toString('utf8')}
  }

  it('prints the same pages, in the same order, as one render', async () => {
    // 40 students run each sheet onto a second page, so the pieces also carry page breaks of their own.
    const students = Array.from({length: 40}, (_, i) => ({uid: `u${i}`, roll: `R${i + 1}`, name: `Student ${i + 1}`}))
    const sheets = Array.from({length: 6}, (_, k) => {
      const date = new Date(2021, 1, 20 - k * 3, 9).getTime()
      return {date, time: `${date} - ${date + 3_600_000}`, students: students.filter((_, i) => (i + k) % 3 === 0).map((s) => s.uid)}
    })
    const request: ReportRequest = {
      type: 'combined',
      sheets,
      students,
      teacherClass: {courseName: 'Data Structures', courseCode: 'CS101', instituteName: 'Tech Institute', sessionName: '2020-21', semester: 'IV'},
      profile: {displayName: 'Dr Grey'},
    }
    const {html} = buildReport(request, {logoSrc: reportLogoDataUri})!
    // Without a real cut, renderPdf would print both versions whole and the comparison would prove
    // nothing.
    expect(splitAtForcedBreaks(html, 3)).toHaveLength(3)

    const whole = await renderPdf(html, {splitAboveBytes: Number.MAX_SAFE_INTEGER})
    const pieced = await renderPdf(html, {splitAboveBytes: 1, pieces: 3})
    const a = read(whole.pdf)
    const b = read(pieced.pdf)
    expect(a.pages).toBeGreaterThan(6)
    expect(b.pages).toBe(a.pages)
    expect(pieced.pages).toBe(whole.pages)
    // The pieced count comes from pdf-lib and the whole one from a scan of the PDF's bytes, so
    // pdfinfo serves as an independent check.
    expect(pieced.pages).toBe(b.pages)
    expect(b.text).toBe(a.text)
  })
})
