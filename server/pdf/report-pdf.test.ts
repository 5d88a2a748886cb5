/*
 * Takes reports from `buildReport` through the renderer and checks what a reader of the PDF would
 * find: text, percentages, page breaks, logo and margins. The same three sheets and three students
 * feed every test, so the expected figures follow from the fixtures at the top. Most tests render
 * the HTML directly, while the last sends it through the web converter and a local HTTP server.
 * Poppler's tools read the results back from a temporary folder and must be installed.
 */
import {execFileSync} from 'node:child_process'
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {createServer, type Server} from 'node:http'
import type {AddressInfo} from 'node:net'
import {tmpdir} from 'node:os'
import {join} from 'node:path'
import {createWebPdfConverter} from '../../src/platform/pdf/web-pdf-converter'
import {buildReport, type ReportRequest, type ReportSheet} from '../../src/reports/report-builder'
import {reportLogoDataUri} from '../../src/reports/report-logo'
import {pageMargins} from '../../src/reports/report-pieces'
import {closePdfRenderer, renderPdf} from '../../pdf-renderer'
import {handlePdfRequest} from './index'

jest.setTimeout(60_000)

/**
 * Takes months from 1 to 12, while `Date` counts them from 0. Times are local, as are the dates
 * expected in the reports.
 */
const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).getTime()
/**
 * `time` holds the start and end in epoch milliseconds, joined by " - ". A sheet of 30 minutes
 * ends 1,800,000 after its start.
 */
const sheet = (date: number, minutes: number, present: string[]): ReportSheet => ({
  date,
  time: `${date} - ${date + minutes * 60_000}`,
  students: present,
})

/**
 * Newest first, lasting 30, 60 and 60 minutes: 150 in all, the 2.5 hours of the summary. Changing
 * a length or a list of students changes the percentages expected below.
 */
const sheets = [sheet(at(2021, 3, 7, 9), 30, ['s2']), sheet(at(2021, 2, 14, 9), 60, ['s1', 's3']), sheet(at(2021, 2, 1, 9), 60, ['s1'])]
/**
 * One name contains markup and an ampersand. It must be printed literally, which shows that names
 * are escaped on their way into the HTML.
 */
const base: ReportRequest = {
  type: 'assessment',
  sheets,
  students: [
    {uid: 's1', roll: 'R-01', name: 'Ada Lovelace'},
    {uid: 's2', roll: 'R-02', name: 'Bob <b>Bold</b> & Co'},
    {uid: 's3', roll: 'R-03', name: 'Zoë Ñúñez'},
  ],
  teacherClass: {courseName: 'Data Structures', courseCode: 'CS101', instituteName: 'Tech Institute', sessionName: '2020-21', semester: 'IV'},
  profile: {displayName: 'Dr Grey'},
}
const options = {logoSrc: reportLogoDataUri}

let workDir: string
let server: Server
let baseUrl: string
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'report-pdf-'))
  server = createServer((req, res) => void handlePdfRequest(req, res))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port is known only once the server listens, hence the wait before this.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
  await closePdfRenderer()
  rmSync(workDir, {recursive: true, force: true})
})

function inspect(pdf: Uint8Array): {text: string; pages: number; images: number} {
  const file = join(workDir, `r-${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(file, pdf)
  const text = execFileSync('pdftotext', [file, '-']).toString('utf8')
  const pages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [file]).toString('utf8'))?.[1])
  // `pdfimages -list` prints two heading lines before its rows, so they are taken off the count.
  const images = execFileSync('pdfimages', ['-list', file]).toString('utf8').trim().split('\n').length - 2
  return {text, pages, images}
}

/**
 * Text from a PDF breaks wherever the layout does; single spaces let a match run across lines and
 * table cells.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ')

type Word = {page: number; text: string; box: number[]}

/** Every word of the PDF with its page and box (xMin, yMin, xMax, yMax) in points. */
function wordsOf(pdf: Uint8Array): Word[] {
  const file = join(workDir, `w-${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(file, pdf)
  const html = execFileSync('pdftotext', ['-bbox', file, '-']).toString('utf8')
  const words: Word[] = []
  let page = 0
  // The page tag comes before the words on it, so the counter rises first and pages are numbered
  // from 1.
  for (const [, tag, attrs, text] of html.matchAll(/<(page|word)\b([^>]*)>([^<]*)/g)) {
    if (tag === 'page') page++
    else words.push({page, text, box: ['xMin', 'yMin', 'xMax', 'yMax'].map((k) => Number(new RegExp(`${k}="([\\d.]+)"`).exec(attrs)![1]))})
  }
  return words
}

describe('report PDFs', () => {
  it('the summary reads with names, hours and percentages as selectable text', async () => {
    const doc = buildReport(base, options)!
    const {pdf, pages} = await renderPdf(doc.html)
    const seen = inspect(pdf)
    const text = squash(seen.text)
    expect(pages).toBe(seen.pages)
    expect(text).toContain('Attendance Sheet')
    expect(text).toContain('Ada Lovelace')
    expect(text).toContain('Bob <b>Bold</b> & Co')
    expect(text).toContain('Zoë Ñúñez')
    expect(text).toContain('01/Feb/2021 to 07/Mar/2021')
    expect(text).toContain('2.5 hours and 3 classes')
    // Shares are weighted by time and not by number of classes: s1 was present for 120 of 150
    // minutes, which is 80%, though two of three classes would be 67%. In the same way s2 has 30
    // of 150 and s3 60 of 150.
    expect(text).toMatch(/Ada Lovelace 80%/)
    expect(text).toMatch(/R-02 Bob <b>Bold<\/b> & Co 20%/)
    expect(text).toMatch(/Zoë Ñúñez 40%/)
    expect(text).toContain('Electronically signed by Dr Grey')
    // One image on the single summary page is the logo; the combined report below repeats it on
    // each of its three pages.
    expect(seen.images).toBe(1)
  })

  it('all sheets give one page per sheet, each with its own Yes and No', async () => {
    const doc = buildReport({...base, type: 'combined'}, options)!
    const {pdf, pages} = await renderPdf(doc.html)
    const seen = inspect(pdf)
    expect(pages).toBe(3)
    expect(seen.pages).toBe(3)
    // `pdftotext` ends every page with a form feed, so the pieces line up with the pages and an
    // empty one follows the last.
    const pageTexts = seen.text.split('\f').map(squash)
    // The first sheet lists s2 alone, so only the second row says Yes. The pattern also fixes the
    // order of the students.
    expect(pageTexts[0]).toMatch(/07\/Mar\/2021.*Ada Lovelace No.*Bold<\/b> & Co Yes.*Zoë Ñúñez No/)
    expect(pageTexts[1]).toMatch(/14\/Feb\/2021.*Ada Lovelace Yes.*Bold<\/b> & Co No.*Zoë Ñúñez Yes/)
    expect(pageTexts[2]).toMatch(/01\/Feb\/2021.*Ada Lovelace Yes.*Bold<\/b> & Co No.*Zoë Ñúñez No/)
    expect(seen.images).toBe(3)
  })

  it.each(['single', 'assessment', 'combined'] as const)(
    "the %s report keeps its 12 mm margins, and the page rule leaves the web PDF's text and layout as they were",
    async (type) => {
      const doc = buildReport({...base, type, sheet: sheets[1]}, options)!
      // Without this check the `replace` below could match nothing, and the test would compare two
      // identical documents.
      expect(doc.html).toContain(pageMargins)
      const [ruled, unruled] = await Promise.all([renderPdf(doc.html), renderPdf(doc.html.replace(pageMargins, ''))])
      const [words, before] = [wordsOf(ruled.pdf), wordsOf(unruled.pdf)]
      expect(ruled.pages).toBe(unruled.pages)
      // Every word where it was, on the same page.
      expect(words).toEqual(before)
      // Nothing is printed nearer the page's top or sides than the margin (45 CSS pixels, 33.75 pt).
      expect(Math.min(...words.map((w) => w.box[0]))).toBeGreaterThanOrEqual(33.75)
      expect(Math.min(...words.map((w) => w.box[1]))).toBeGreaterThanOrEqual(33.75)
    },
  )

  it('the web converter gets the same PDF through POST /api/pdf', async () => {
    const doc = buildReport({...base, type: 'combined'}, options)!
    const urls: Blob[] = []
    const converter = createWebPdfConverter({
      endpoint: baseUrl + '/api/pdf',
      fetch: (input, init) => fetch(input, init),
      // Stands in for the browser's object URLs and keeps count, so `blob:test/1` also shows that
      // this was the first one made.
      createObjectUrl: (blob) => {
        urls.push(blob)
        return `blob:test/${urls.length}`
      },
    })
    const file = await converter.htmlToPdf(doc.html, doc.reportName)
    // The name runs from the earliest date to the latest although the sheets are given newest
    // first.
    expect(file).toMatchObject({
      uri: 'blob:test/1',
      name: 'combined_01-Feb-2021_07-Mar-2021_CS101_Data Structures.pdf',
      mimeType: 'application/pdf',
      pages: 3,
    })
    const bytes = new Uint8Array(await file.blob!.arrayBuffer())
    expect(inspect(bytes).pages).toBe(3)
  })
})
