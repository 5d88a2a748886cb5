/*
 * Checks the web converter against hand-made fetch answers, with no server or browser involved.
 * The converter receives fetch, the object URL maker and, for the retry cases, its sleep as
 * options, so each test decides what the renderer replies and can inspect what was sent. The cases
 * cover the request, the source of the page count, answers that are not a PDF, and which failures
 * are tried again. The last tables check the page counter and the file names on their own.
 */
import {pdfFileName} from './pdf-file-name'
import {countPdfPages, createWebPdfConverter} from './web-pdf-converter'

type Sent = {url: string; init: RequestInit}

/**
 * Builds only the parts of a Response listed here. Header lookup lowers the requested name, so the
 * keys passed in must be lower case. Each request is added to sent for the test to read.
 */
function fakeFetch(status: number, headers: Record<string, string>, body: string, sent: Sent[]): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    sent.push({url, init})
    const bytes = new TextEncoder().encode(body)
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: {get: (name: string) => headers[name.toLowerCase()] ?? null},
      text: async () => body,
      arrayBuffer: async () => bytes.buffer,
    }
  }) as unknown as typeof fetch
}

/**
 * Holds one page tree and two pages. A search that also took /Type /Pages for a page would count
 * 3.
 */
const twoPages = '%PDF-1.4 << /Type /Pages /Count 2 >> << /Type /Page >> << /Type /Page >>'

describe('web PDF converter', () => {
  it('posts the HTML and file name as JSON to the renderer and keeps the page count the server reports', async () => {
    const sent: Sent[] = []
    const converter = createWebPdfConverter({
      endpoint: 'http://host:8080/api/pdf',
      fetch: fakeFetch(200, {'content-type': 'application/pdf', 'x-page-count': '7'}, twoPages, sent),
      createObjectUrl: () => 'blob:x',
      headers: async () => ({Authorization: 'Bearer t'}),
    })
    // The body holds 2 pages but the header says 7, so a result of 7 shows that the header wins.
    const file = await converter.htmlToPdf('<p>hi</p>', 'combined_a_b')
    expect(sent[0].url).toBe('http://host:8080/api/pdf')
    expect(sent[0].init.method).toBe('POST')
    expect(sent[0].init.headers).toMatchObject({'Content-Type': 'application/json', Authorization: 'Bearer t'})
    // The name is sent with .pdf already added, the same name the returned file carries.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({html: '<p>hi</p>', fileName: 'combined_a_b.pdf'})
    expect(file).toMatchObject({uri: 'blob:x', name: 'combined_a_b.pdf', mimeType: 'application/pdf', pages: 7})
  })

  it('counts the pages itself when the server does not say', async () => {
    const converter = createWebPdfConverter({
      endpoint: 'http://host/api/pdf',
      fetch: fakeFetch(200, {'content-type': 'application/pdf'}, twoPages, []),
      createObjectUrl: () => 'blob:x',
    })
    // There is no x-page-count header here, so the 2 can only come from the body.
    expect((await converter.htmlToPdf('x', 'r')).pages).toBe(2)
  })

  it.each([
    [500, {'content-type': 'application/json'}, '{"error":"Could not render the PDF"}', /500.*Could not render/],
    [413, {'content-type': 'application/json'}, '{"error":"Request body too large"}', /413/],
    [200, {'content-type': 'text/html'}, '<html>login</html>', /answered text\/html/],
  ])('fails instead of handing on a non-PDF (status %i)', async (status, headers, body, message) => {
    const converter = createWebPdfConverter({
      endpoint: 'http://host/api/pdf',
      fetch: fakeFetch(status, headers, body, []),
      createObjectUrl: () => 'blob:x',
    })
    // The last row has status 200, so there the content type alone must cause the rejection.
    await expect(converter.htmlToPdf('x', 'r')).rejects.toThrow(message)
  })

  describe('a failing renderer', () => {
    type Answer = [number, Record<string, string>] | 'drop'
    const pdf = {'content-type': 'application/pdf'}
    const json = {'content-type': 'application/json'}
    // Each entry is one answer in turn (the last one repeats): a status with its headers, or a dropped connection.
    const answers = (list: Answer[]) => {
      let calls = 0
      const fetch: typeof globalThis.fetch = (async (url: string, init: RequestInit) => {
        // The index stops at the last entry: with three answers, a fourth call reads index 2
        // again. The counter goes up before a drop throws, so dropped connections count as calls
        // too.
        const answer = list[Math.min(calls++, list.length - 1)]
        // Fetch rejects with a TypeError when the network fails, unlike an error status, which
        // resolves normally.
        if (answer === 'drop') throw new TypeError('Failed to fetch')
        return fakeFetch(answer[0], answer[1], answer[0] === 200 ? twoPages : '{"error":"x"}', [])(url, init)
      }) as unknown as typeof globalThis.fetch
      return {fetch, calls: () => calls}
    }
    // The sleep resolves at once, so retries run without real waiting.
    const converterOver = (fetch: typeof globalThis.fetch) =>
      createWebPdfConverter({endpoint: 'http://host/renderPdf', fetch, createObjectUrl: () => 'blob:x', sleep: async () => undefined})

    it.each<[string, Answer[], number]>([
      [
        'a 500 once',
        [
          [500, json],
          [200, pdf],
        ],
        2,
      ],
      ['a dropped connection, then a 503', ['drop', [503, json], [200, pdf]], 3],
    ])('tries again after %s and hands on the PDF', async (_case, list, calls) => {
      const server = answers(list)
      expect((await converterOver(server.fetch).htmlToPdf('x', 'r')).pages).toBe(2)
      expect(server.calls()).toBe(calls)
    })

    it('gives up after three tries, and never repeats a refusal', async () => {
      // A single entry repeats, so this renderer answers 500 however often it is asked; only the
      // converter's own limit ends the tries.
      const failing = answers([[500, json]])
      await expect(converterOver(failing.fetch).htmlToPdf('x', 'r')).rejects.toThrow(/PDF conversion failed \(500\)/)
      expect(failing.calls()).toBe(3)
      // A 429 is an answer to this request and not a breakdown, so exactly one call is expected.
      const refused = answers([[429, json]])
      await expect(converterOver(refused.fetch).htmlToPdf('x', 'r')).rejects.toThrow(/429/)
      expect(refused.calls()).toBe(1)
    })
  })
})

it('counts page objects, not the page tree', () => {
  expect(countPdfPages(new TextEncoder().encode(twoPages))).toBe(2)
})

// An existing .pdf ending is removed before one is added, so it never doubles. Separators and
// control characters become dashes, which turns ../../secret into ..-..-secret. An empty name, or
// one of dots alone, falls back to report.
it.each([
  ['07-Mar-2021_CS101_Data Structures', '07-Mar-2021_CS101_Data Structures.pdf'],
  ['report.pdf', 'report.pdf'],
  ['../../secret', '..-..-secret.pdf'],
  ['a\\b\nc', 'a-b-c.pdf'],
  ['', 'report.pdf'],
  ['..', 'report.pdf'],
])('the file for %j is %j', (name, file) => expect(pdfFileName(name)).toBe(file))
