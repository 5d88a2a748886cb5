/**
 * Report documents at class scale: 300 students, 60 sheets. Times building the summary and the
 * all-sheets documents and converting each to PDF with the web route's renderer, as medians over
 * several runs, next to the renderer's fixed cost for a one-line page measured in the same run.
 * Goals: the summary built and converted in under 1 s, the all-sheets report in under 10 s.
 */
import {availableParallelism} from 'node:os'
import {performance} from 'node:perf_hooks'
import {closePdfRenderer, renderPdf} from '../pdf-renderer'
import {buildReport, type ReportRequest, type ReportSheet} from '../src/reports/report-builder'
import {reportLogoDataUri} from '../src/reports/report-logo'

const studentCount = 300
const sheetCount = 60
/**
 * Unset, non-numeric and 0 all fall through to 5, because `Number` gives NaN or 0 and both are
 * falsy.
 */
const runs = Number(process.env.BENCH_RUNS) || 5

/**
 * Everything derives from the indexes and a fixed start date, with no random input, so runs are
 * measured on the same class.
 */
function classOfSize(): ReportRequest {
  const students = Array.from({length: studentCount}, (_, i) => ({
    uid: `uid-${i}`,
    roll: `R${String(i + 1).padStart(4, '0')}`,
    name: `Student ${i + 1} Surname-${(i * 7919) % 1000}`,
  }))
  const first = new Date(2021, 0, 4, 9, 0).getTime()
  const sheets: ReportSheet[] = Array.from({length: sheetCount}, (_, k) => {
    // Sheets lie two days apart: sheet 0 falls 118 days after `first`, and sheet 59 on `first`
    // itself.
    const date = first + (sheetCount - 1 - k) * 2 * 86_400_000 // newest first
    const minutes = k % 3 === 0 ? 90 : 60
    // A steady pattern with a spread of attendance, from nearly always present to mostly absent.
    const present = students.filter((_, i) => (i * 31 + k * 17) % 100 < 40 + (i % 55)).map((s) => s.uid)
    return {date, time: `${date} - ${date + minutes * 60_000}`, students: present}
  })
  return {
    type: 'assessment',
    sheets,
    students,
    teacherClass: {courseName: 'Data Structures', courseCode: 'CS101', instituteName: 'Tech Institute', sessionName: '2020-21', semester: 'IV'},
    profile: {displayName: 'Dr Grey'},
  }
}

const median = (values: number[]) => {
  // Sorts a copy, since `sort` reorders in place and would change the caller's array.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  // Five values give the one at index 2; four give the mean of those at indexes 1 and 2.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * `await` accepts a plain value as well as a promise, so the synchronous build and the
 * asynchronous conversion share one timer.
 */
async function time<T>(work: () => T | Promise<T>): Promise<{ms: number; value: T}> {
  const start = performance.now()
  const value = await work()
  return {ms: performance.now() - start, value}
}

type Figures = {build: number; convert: number; total: number; pages: number; htmlBytes: number; pdfBytes: number}

/**
 * Times building and converting separately on every run. Page count and sizes are overwritten each
 * time, so the last run's are returned.
 */
async function measure(request: ReportRequest): Promise<Figures> {
  const builds: number[] = []
  const converts: number[] = []
  let pages = 0
  let htmlBytes = 0
  let pdfBytes = 0
  for (let i = 0; i < runs; i++) {
    const built = await time(() => buildReport(request, {logoSrc: reportLogoDataUri})!)
    const converted = await time(() => renderPdf(built.value.html))
    builds.push(built.ms)
    converts.push(converted.ms)
    pages = converted.value.pages
    // Counts encoded bytes, which `html.length` would not for text outside ASCII.
    htmlBytes = Buffer.byteLength(built.value.html)
    pdfBytes = converted.value.pdf.length
  }
  const build = median(builds)
  const convert = median(converts)
  // The total is the sum of two medians, which can differ from the median of each run's own total.
  return {build, convert, total: build + convert, pages, htmlBytes, pdfBytes}
}

const ms = (n: number) => `${n.toFixed(1)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`

async function main() {
  const request = classOfSize()
  // Must be the first render: it absorbs the renderer's start-up cost, which would otherwise
  // inflate the reference or the summary figures.
  const cold = await time(() => renderPdf('<p>warm-up</p>'))
  const references: number[] = []
  // Each render is awaited before the next starts, so the samples don't compete with each other.
  for (let i = 0; i < runs; i++) references.push((await time(() => renderPdf('<p>reference</p>'))).ms)
  const reference = median(references)

  const summary = await measure({...request, type: 'assessment'})
  const combined = await measure({...request, type: 'combined'})
  await closePdfRenderer()

  console.log(`reports: ${studentCount} students, ${sheetCount} sheets, median of ${runs} runs, ${availableParallelism()} cores`)
  console.log(`renderer: cold start and first page ${ms(cold.ms)}; reference one-line page ${ms(reference)}`)
  const rows: Array<[string, Figures, number]> = [
    ['summary (assessment)', summary, 1000],
    ['all sheets (combined)', combined, 10_000],
  ]
  // A total of 800 ms against 1000 prints "met (0.80 of it)"; one exactly on the goal counts as
  // missed. A miss changes only the text, not the exit code.
  for (const [name, f, goal] of rows) {
    console.log(
      `${name}: build ${ms(f.build)}, convert ${ms(f.convert)}, total ${ms(f.total)}; ` +
        `${f.pages} pages, HTML ${kb(f.htmlBytes)}, PDF ${kb(f.pdfBytes)}; ` +
        `${(f.total / reference).toFixed(1)}x the reference page; goal ${goal} ms: ${f.total < goal ? 'met' : 'MISSED'} (${(f.total / goal).toFixed(2)} of it)`,
    )
  }
}

main().catch(async (error) => {
  console.error(error)
  // Needed here as well, because an error inside `main` skips its own close call.
  await closePdfRenderer()
  process.exit(1)
})
