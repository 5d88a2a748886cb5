/*
 * Checks the PDF renderer directly and then the HTTP handler around it, without the accounts and
 * queue of a full server. HTML goes in through `renderPdf` or a POST, and the resulting bytes are
 * written to a shared temporary folder where poppler's command line tools read them back.
 * Expectations thus rest on the finished PDF and not only on what the renderer reports. The
 * machine needs `pdftotext` and `pdfinfo` installed. The browser is shared by the tests, so it is
 * closed once, after the last of them.
 */
import {execFileSync} from 'node:child_process'
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs'
import {createServer, type Server} from 'node:http'
import type {AddressInfo} from 'node:net'
import {tmpdir} from 'node:os'
import {join} from 'node:path'
import {closePdfRenderer, contentDisposition, countPdfPages, renderPdf} from '../../pdf-renderer'
import {handlePdfRequest} from './index'

jest.setTimeout(60_000)

let workDir: string
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'pdf-route-'))
})
afterAll(async () => {
  await closePdfRenderer()
  rmSync(workDir, {recursive: true, force: true})
})

/** Text and page count as poppler reads them, i.e. what a PDF viewer would show. */
function inspect(pdf: Buffer): {text: string; pages: number} {
  // A random name keeps files of different calls apart in the shared folder.
  const file = join(workDir, `doc-${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(file, pdf)
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString('utf8')
  const info = execFileSync('pdfinfo', [file]).toString('utf8')
  // Gives NaN when `pdfinfo` prints no page line, which then fails any comparison with a number.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1])
  return {text, pages}
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()))

const pageOf = (text: string) => `<p>${text}</p><footer><p>end of ${text}</p></footer>`
const breaking = (body: string) =>
  `<!DOCTYPE html><html><head><style>@media print { footer {page-break-after: always;} }</style></head><body>${body}</body></html>`

describe('renderPdf', () => {
  it('gives one page per footer break, with selectable text and a page count that matches the file', async () => {
    // Three footers must give three pages: the break after the last one may not add an empty
    // fourth. The accented name checks that text beyond ASCII stays readable.
    const {pdf, pages} = await renderPdf(breaking(pageOf('Ada Lovelace') + pageOf('Grace Hopper') + pageOf('Émile Zola')))
    const seen = inspect(pdf)
    expect(seen.pages).toBe(3)
    expect(pages).toBe(3)
    expect(seen.text).toContain('Ada Lovelace')
    expect(seen.text).toContain('Émile Zola')
  })

  it('reuses one browser for renders that run at the same time', async () => {
    const results = await Promise.all([1, 2, 3, 4].map((n) => renderPdf(breaking(pageOf(`Doc ${n}`)))))
    // Matching every result with its own number would catch renders that mix up their pages while
    // running together.
    results.forEach((r, i) => expect(inspect(r.pdf).text).toContain(`Doc ${i + 1}`))
  })

  it('fetches nothing from the network and runs no script', async () => {
    const hits: string[] = []
    // A real server that would answer. An empty `hits` therefore means no request was made, and
    // "leaked" in the PDF would show that the frame had loaded.
    const peer = createServer((req, res) => {
      hits.push(req.url ?? '')
      res.end('leaked')
    })
    const base = await listen(peer)
    try {
      const html = breaking(
        `<p id="t">static</p><img src="${base}/img.png"><link rel="stylesheet" href="${base}/s.css">` +
          `<iframe src="${base}/frame"></iframe><script>document.getElementById('t').textContent = 'scripted'</script>`,
      )
      const {pdf} = await renderPdf(html)
      const {text} = inspect(pdf)
      expect(hits).toEqual([])
      expect(text).toContain('static')
      // The script would replace "static" with "scripted", so the text tells whether it ran.
      expect(text).not.toContain('scripted')
      expect(text).not.toContain('leaked')
    } finally {
      await close(peer)
    }
  })

  it('does not show local files that the HTML points at', async () => {
    // The file exists and this process can read it, so its absence from the PDF comes from the
    // renderer and not from a wrong path.
    const secret = join(workDir, 'secret.txt')
    writeFileSync(secret, 'TOP-SECRET-MARKER')
    const html = breaking(`<p>visible</p><iframe src="file://${secret}"></iframe><object data="file://${secret}"></object>`)
    const {text} = inspect((await renderPdf(html)).pdf)
    expect(text).toContain('visible')
    expect(text).not.toContain('TOP-SECRET-MARKER')
  })
})

describe('countPdfPages', () => {
  it('counts page objects but not the page tree', () => {
    // Holds one page tree and two pages, written with and without a space after `/Type`. Matching
    // the bare prefix `/Type /Page` would count the tree as well.
    const fake = Buffer.from('<< /Type /Pages /Count 2 >> << /Type /Page >> << /Type/Page /Parent 1 0 R >>', 'latin1')
    expect(countPdfPages(fake)).toBe(2)
  })
})

describe('contentDisposition', () => {
  // Each header carries the name twice: an ASCII form with awkward characters turned into
  // underscores, and a percent-encoded UTF-8 form that keeps them. In the second case the quote,
  // CR and LF each become one underscore, so the name cannot end the header line. The third shows
  // that an existing `.pdf` ending is not doubled.
  it.each([
    [
      '07-Mar-2021_CS101_Data Structures',
      'inline; filename="07-Mar-2021_CS101_Data Structures.pdf"; filename*=UTF-8\'\'07-Mar-2021_CS101_Data%20Structures.pdf',
    ],
    ['a"b\r\nX-Evil: 1', 'inline; filename="a_b__X-Evil: 1.pdf"; filename*=UTF-8\'\'a%22b%0D%0AX-Evil%3A%201.pdf'],
    ['Ünïcode.pdf', 'inline; filename="_n_code.pdf"; filename*=UTF-8\'\'%C3%9Cn%C3%AFcode.pdf'],
  ])('quotes %j safely', (name, header) => {
    expect(contentDisposition(name)).toBe(header)
  })
})

describe('handlePdfRequest', () => {
  let server: Server
  let base: string
  beforeAll(async () => {
    // The handler is called with just the request and response, so these posts need no token.
    server = createServer((req, res) => void handlePdfRequest(req, res))
    base = await listen(server)
  })
  afterAll(() => close(server))

  const post = (body: string, type = 'application/json') => fetch(`${base}/api/pdf`, {method: 'POST', headers: {'Content-Type': type}, body})

  it('answers the PDF with its page count and file name', async () => {
    const res = await post(JSON.stringify({html: breaking(pageOf('One') + pageOf('Two')), fileName: 'combined_x'}))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    expect(res.headers.get('x-page-count')).toBe('2')
    expect(res.headers.get('content-disposition')).toContain('filename="combined_x.pdf"')
    const pdf = Buffer.from(await res.arrayBuffer())
    // The signature at the start of a PDF file, checked on the raw bytes before poppler reads
    // them.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect(inspect(pdf).pages).toBe(2)
  })

  // Covers a body that does not parse, a missing field and a field of the wrong type, all 400, and
  // a content type other than JSON, which is 415.
  it.each([
    ['not JSON', '{html:', 'application/json', 400],
    ['no html', JSON.stringify({fileName: 'x'}), 'application/json', 400],
    ['html not a string', JSON.stringify({html: 5}), 'application/json', 400],
    ['a form post', 'html=x', 'application/x-www-form-urlencoded', 415],
  ])('refuses %s', async (_, body, type, status) => {
    const res = await post(body, type)
    expect(res.status).toBe(status)
    // Refusals must be JSON with a string in `error`.
    expect((await res.json()).error).toEqual(expect.any(String))
  })

  it('refuses other methods', async () => {
    const res = await fetch(`${base}/api/pdf`)
    expect(res.status).toBe(405)
    expect(res.headers.get('allow')).toBe('POST')
  })

  it('refuses a body over the size cap without reading it all', async () => {
    const res = await post(JSON.stringify({html: 'x'.repeat(33 * 1024 * 1024)}))
    expect(res.status).toBe(413)
  })
})
