/*
 * Tests the report builder by comparing its HTML and file names with texts written out by hand.
 * The numbered pieces, the shared header and the signature end are joined with literal values into
 * the expected document, so a changed space or tag in the builder's own pieces makes a comparison
 * fail. Small factories make sheets from local dates and durations, and the request factory fills
 * in whatever a test leaves out. Later groups look at single cells instead of the full text:
 * percentages, escaping, file names and the embedded logo.
 */
import {readFileSync} from 'node:fs'
import {join} from 'node:path'
import {attendanceSheetFrom, type EnrolledStudent} from '../data/records'
import {buildReport, escapeHtml, safeFileNamePart, type ReportRequest, type ReportSheet} from './report-builder'
import {reportLogoDataUri} from './report-logo'
import {logoFileSrc} from './report-pieces'

/**
 * The report pieces exactly as earlier versions of the app wrote them, numbered in document order,
 * with one addition: the head's style sheet opens with the page's 12 mm (34 pt) margins, which Android's
 * print service otherwise leaves at none.
 */
const original: Record<number, string> = {
  1: '<!DOCTYPE html>\n<html>\n<head>\n    <style>\n@page {\n  margin: 34pt;\n}\ntable {\n  font-family: arial, sans-serif;\n  border-collapse: collapse;\n  width: 100%;\n}\n.no-break {\n  page-break-inside: avoid;\n}\n@media print {\n  footer {page-break-after: always;page-break-inside: avoid;}\n  tr {page-break-inside: avoid;}\n}\n\ntd, th {\n  border: 2px solid #000000;\n  text-align: left;\n  padding: 8px;\n}\n\ntr:nth-child(even) {\n  background-color: #dddddd;\n}\n</style>\n</head>\n',
  2: '<body>\n<h2 style="text-align: center;"><span style="text-decoration: underline;">Attendance Sheet</span></h2>\n<h3 style="text-align: center;">',
  3: '</h3>\n<p style="text-align: center;"><strong>Semester:</strong> ',
  4: '&nbsp; &nbsp; &nbsp;<strong>Academic Year:</strong> ',
  5: '</p>\n<p style="text-align: left;"><strong>Name of Teacher:</strong> ',
  6: '</p>\n<p style="text-align: center;"><strong>Course Code:</strong> ',
  7: '<span style="float: left;"><strong>Course:</strong> ',
  8: '</span></p>\n\n',
  9: '    <p style="text-align: left;"><strong>Course Duration:</strong> ',
  10: ' to ',
  11: ' <span style="float: right;"> <strong>',
  12: '</strong> hours and <strong>',
  13: '</strong> classes</span></p>\n    <table style="width: 100%;" border="1">\n    <tbody>\n    <tr>\n        <th>Sl no</th>\n        <th>Roll No</th>\n        <th>Name</th>\n        <th>Presence</th>\n    </tr>\n    ',
  14: '      <tr>\n        <td>',
  15: '</td>\n        <td>',
  16: '</td>\n        <td style="text-align: center;">',
  17: '%</td>\n    </tr>\n      ',
  18: '       </tbody>\n</table>\n\n<p style="text-align: right;">Electronically signed by ',
  19: '</p>\n<footer>\n<p style="text-align: center;"><em>powered by</em> <img style="display: block; margin-left: auto; margin-right: auto;" src="file:///',
  20: '/logo-pdf.png" alt="web-img" width="200" height="40" /></p>\n</footer>\n  </body>\n  </html>\n   ',
  21: '    <p style="text-align: left;"><strong>Date:</strong> ',
  22: ' <span style="float: right;"><strong> Time:</strong> ',
  23: '</span></p>\n    <table style="width: 100%;" border="1">\n    <tbody>\n    <tr>\n        <th>Sl no</th>\n        <th>Roll No</th>\n        <th>Name</th>\n        <th>Presence</th>\n    </tr>\n\n\n    ',
  24: '</td>\n    </tr>\n      ',
  25: '       </tbody>\n</table>\n<p style="text-align: right;">Electronically signed by ',
  26: 'Yes',
  27: 'No',
}

/**
 * Used on both sides of the comparison: the builder gets it through the logo source, the expected
 * footer through signatureEnd. The two must stay the same path.
 */
const reportDir = '/data/user/0/app/cache'
/** With the file source, the footer is the original one byte for byte. */
const fileLogo = {logoSrc: logoFileSrc(reportDir), timeContext: {locale: 'en-US', hour12: true}}

/**
 * Takes the month as 1 to 12 and subtracts 1, because Date counts months from 0: at(2021, 3, 7) is
 * 7 March. The result is in milliseconds and read in the machine's local time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
/**
 * Joins start and end as millisecond numbers, the stored form that the builder splits again. For
 * 60 minutes the end is the start plus 3,600,000.
 */
const timing = (start: number, minutes: number) => `${start} - ${start + minutes * 60_000}`
const sheet = (date: number, minutes: number, present: string[]): ReportSheet => ({
  date,
  time: timing(date, minutes),
  students: present,
})

/**
 * The uids differ from the rolls on purpose: sheets hold uids, while the printed rows show only
 * roll and name.
 */
const ada: EnrolledStudent = {uid: 'u1', roll: '01', name: 'Ada'}
const bob: EnrolledStudent = {uid: 'u2', roll: '02', name: 'Bob'}

const teacherClass = {
  courseName: 'Data Structures',
  courseCode: 'CS101',
  instituteName: 'Tech Institute',
  sessionName: '2020-21',
  semester: 'IV',
}

/**
 * The overrides are spread last, so they win over the defaults. The defaults hold no sheet, and a
 * "single" request needs one or the builder returns null.
 */
function request(over: Partial<ReportRequest>): ReportRequest {
  return {type: 'single', sheets: [], students: [ada, bob], teacherClass, profile: {displayName: 'Dr Grey'}, ...over}
}

/**
 * Pieces 2 to 8 with the class and teacher values between them, the same in each report type.
 * Piece 1 is left out because the combined report has it once, while this header repeats on each
 * page. None of the values contains a character that escaping would alter.
 */
const header =
  original[2] +
  'Tech Institute' +
  original[3] +
  'IV' +
  original[4] +
  '2020-21' +
  original[5] +
  'Dr Grey' +
  original[6] +
  'CS101' +
  original[7] +
  'Data Structures' +
  original[8]
const signatureEnd = original[19] + reportDir + original[20]

describe('buildReport: documents', () => {
  it('prints one sheet exactly as the fixed pieces say', () => {
    // Only Bob's uid is on the sheet, so the expected rows mark Ada with piece 27 (No) and Bob
    // with piece 26 (Yes).
    const s = sheet(at(2021, 3, 7, 9, 0), 60, ['u2'])
    const doc = buildReport(request({type: 'single', sheet: s, sheets: [s]}), fileLogo)
    const expected =
      original[1] +
      header +
      original[21] +
      '07/Mar/2021' +
      original[22] +
      '9:00 AM - 10:00 AM' +
      original[23] +
      original[14] +
      '1' +
      original[15] +
      '01' +
      original[15] +
      'Ada' +
      original[16] +
      original[27] +
      original[24] +
      original[14] +
      '2' +
      original[15] +
      '02' +
      original[15] +
      'Bob' +
      original[16] +
      original[26] +
      original[24] +
      original[25] +
      'Dr Grey' +
      signatureEnd
    expect(doc?.html).toBe(expected)
    expect(doc?.reportName).toBe('07-Mar-2021_CS101_Data Structures')
  })

  it('prints the summary exactly as the fixed pieces say, with hours, classes and percentages', () => {
    // 1 h, 1 h and 30 min: T = 2.5; Ada was at both one-hour sheets (H = 2, 80 %), Bob only at the short one.
    const sheets = [sheet(at(2021, 3, 7, 9), 30, ['u2']), sheet(at(2021, 2, 14, 9), 60, ['u1']), sheet(at(2021, 2, 1, 9), 60, ['u1'])]
    // Bob's share is 0.5 of 2.5 hours, which gives 20. The expected cells hold bare numbers
    // because piece 17 starts with the percent sign.
    const doc = buildReport(request({type: 'assessment', sheets}), fileLogo)
    const expected =
      original[1] +
      header +
      original[9] +
      '01/Feb/2021' +
      original[10] +
      '07/Mar/2021' +
      original[11] +
      '2.5' +
      original[12] +
      '3' +
      original[13] +
      original[14] +
      '1' +
      original[15] +
      '01' +
      original[15] +
      'Ada' +
      original[16] +
      '80' +
      original[17] +
      original[14] +
      '2' +
      original[15] +
      '02' +
      original[15] +
      'Bob' +
      original[16] +
      '20' +
      original[17] +
      original[18] +
      'Dr Grey' +
      signatureEnd
    expect(doc?.html).toBe(expected)
    // The range is taken by position, not by comparing dates: the last sheet gives dateFrom and
    // the first gives dateTo. That is why the list has to be newest first.
    expect(doc).toMatchObject({dateFrom: '01/Feb/2021', dateTo: '07/Mar/2021', reportName: '01-Feb-2021_07-Mar-2021_CS101_Data Structures'})
  })

  it('prints every sheet on its own page, newest first, numbering rows afresh on each page', () => {
    const sheets = [sheet(at(2021, 3, 7, 14), 90, ['u1', 'u2']), sheet(at(2021, 2, 1, 9), 60, ['u1'])]
    const doc = buildReport(request({type: 'combined', sheets}), fileLogo)
    // The two marks are piece numbers, 26 for Yes and 27 for No. Serial numbers are fixed at 1 and
    // 2 here, so a count that ran on across pages would fail.
    const page = (date: string, time: string, adaMark: number, bobMark: number) =>
      header +
      original[21] +
      date +
      original[22] +
      time +
      original[23] +
      original[14] +
      '1' +
      original[15] +
      '01' +
      original[15] +
      'Ada' +
      original[16] +
      original[adaMark] +
      original[24] +
      original[14] +
      '2' +
      original[15] +
      '02' +
      original[15] +
      'Bob' +
      original[16] +
      original[bobMark] +
      original[24] +
      original[25] +
      'Dr Grey' +
      signatureEnd
    expect(doc?.html).toBe(original[1] + page('07/Mar/2021', '2:00 PM - 3:30 PM', 26, 26) + page('01/Feb/2021', '9:00 AM - 10:00 AM', 26, 27))
    expect(doc?.reportName).toBe('combined_01-Feb-2021_07-Mar-2021_CS101_Data Structures')
  })

  it('counts a student enrolled after earlier sheets as absent on them', () => {
    const late: EnrolledStudent = {uid: 'u3', roll: '03', name: 'Cy'}
    const sheets = [sheet(at(2021, 3, 8, 9), 60, ['u3']), sheet(at(2021, 3, 1, 9), 60, ['u1'])]
    const combined = buildReport(request({type: 'combined', sheets, students: [ada, late]}), fileLogo)!.html
    // Cuts the text after each of Cy's name cells, drops what precedes the first, and keeps three
    // characters. "No" is one letter shorter than "Yes", so its third character is the "<" of the
    // closing cell tag.
    const cyCells = combined
      .split('Cy' + original[16])
      .slice(1)
      .map((rest) => rest.slice(0, 3))
    expect(cyCells).toEqual(['Yes', 'No<'])
    const summary = buildReport(request({type: 'assessment', sheets, students: [ada, late]}), fileLogo)!.html
    // Cy attended one of two one-hour sheets. The hours before enrolment still count in the total,
    // so the share is 50 and not 100.
    expect(summary).toContain('Cy' + original[16] + '50' + original[17])
  })

  it.each(['single', 'assessment', 'combined'])('prints the %s report the same whether or not the sheets list hand-marked students', (type) => {
    // Sheets as they come out of the store, once as filed before hand-marking and once with it.
    const docs = [
      {id: 'b', path: 'sheets/b', exists: true, data: {date: at(2021, 3, 7, 9), time: timing(at(2021, 3, 7, 9), 60), students: ['u1', 'u2']}},
      {id: 'a', path: 'sheets/a', exists: true, data: {date: at(2021, 3, 1, 9), time: timing(at(2021, 3, 1, 9), 90), students: ['u2']}},
    ]
    const plain = docs.map(attendanceSheetFrom)
    const marked = docs.map((d) => attendanceSheetFrom({...d, data: {...d.data, marked: ['u2']}}))
    // Makes sure the converted record really carries the list; without it the comparison below
    // would compare two equal inputs and prove nothing.
    expect(marked[0].marked).toEqual(['u2'])
    const plainDoc = buildReport(request({type, sheets: plain, sheet: plain[0]}), fileLogo)
    expect(buildReport(request({type, sheets: marked, sheet: marked[0]}), fileLogo)).toEqual(plainDoc)
    expect(Buffer.from(plainDoc!.html, 'utf8').includes(Buffer.from('marked'))).toBe(false)
  })

  it('treats a sheet without a students list as nobody present', () => {
    // The cast is needed because the type requires a students list. The builder falls back to an
    // empty set for this sheet instead of throwing.
    const s = {date: at(2021, 3, 7, 9), time: timing(at(2021, 3, 7, 9), 60)} as ReportSheet
    const doc = buildReport(request({type: 'single', sheet: s}), fileLogo)!
    expect(doc.html).not.toContain(original[26])
    // Splitting yields one part more than there are matches, so subtracting 1 counts the No cells:
    // one for each of the two default students.
    expect(doc.html.split(original[16] + original[27]).length - 1).toBe(2)
  })

  // Type names are matched exactly. The request carries a sheet in both places, so a null result
  // can only come from the type.
  it.each(['', 'Summary', 'all'])('builds nothing for the type %j', (type) => {
    const s = sheet(at(2021, 3, 7, 9), 60, [])
    expect(buildReport(request({type, sheet: s, sheets: [s]}), fileLogo)).toBeNull()
  })

  it('builds nothing for a single sheet that is missing', () => {
    expect(buildReport(request({type: 'single', sheet: null}), fileLogo)).toBeNull()
  })

  it('puts the logo in as given, so a data: URI needs no file next to the report', () => {
    const s = sheet(at(2021, 3, 7, 9), 60, [])
    const doc = buildReport(request({type: 'single', sheet: s}), {logoSrc: reportLogoDataUri})!
    // The source passes through HTML escaping, so this also shows that the data URI comes out
    // unchanged.
    expect(doc.html).toContain(`src="${reportLogoDataUri}" alt="web-img"`)
    expect(doc.html).not.toContain('file:')
  })
})

describe('buildReport: summary percentages', () => {
  // Hours are already rounded to two decimals when the share is worked out. For 90 and 50 minutes
  // that is 1.5 / 2.33 = 64.38%, whereas the unrounded 90 / 140 would give 64.29%. Whole results
  // print without decimals.
  it.each([
    // [minutes of each sheet, index of sheets attended, cell]
    [[60, 60, 30], [0, 1], '80%'],
    [[90, 50], [0], '64.38%'],
    [[60, 60, 60], [0], '33.33%'],
    [[60, 60, 60], [0, 1], '66.67%'],
    [[60], [0], '100%'],
    [[60], [], '0%'],
    [[45, 45], [1], '50%'],
  ])('sheets of %j minutes, present at %j: %s', (minutes, attended, cell) => {
    // Each later index gets an earlier day, which keeps the list newest first while the attended
    // indexes still match the order of the minutes.
    const sheets = minutes.map((m, i) => sheet(at(2021, 3, 20 - i, 9), m, attended.includes(i) ? ['u1'] : []))
    const html = buildReport(request({type: 'assessment', sheets, students: [ada]}), fileLogo)!.html
    // The text is pinned on both sides, so an expected 0% cannot be satisfied by a cell that reads
    // 100%.
    expect(html).toContain(original[16] + cell + '</td>')
  })

  it('prints a dash instead of a percentage when the sheets add up to zero hours', () => {
    const sheets = [sheet(at(2021, 3, 7, 9), 0, ['u1']), sheet(at(2021, 3, 1, 9), 0, [])]
    const html = buildReport(request({type: 'assessment', sheets, students: [ada, bob]}), fileLogo)!.html
    // Sheets of zero length still count as classes: 0 hours, 2 classes.
    expect(html).toContain(original[11] + '0' + original[12] + '2' + original[13])
    // Ada was present at one sheet and Bob at none, yet both get the dash, since the total of zero
    // hours decides it. The percent sign is cut from the row end in this case.
    expect(html).toContain('Ada' + original[16] + '–</td>\n    </tr>\n      ')
    expect(html).toContain('Bob' + original[16] + '–</td>')
    expect(html).not.toMatch(/NaN|Infinity|–%/)
  })
})

describe('buildReport: escaping', () => {
  it('escapes every value typed by users so none can add markup', () => {
    const evil = '<img src=x onerror="alert(1)"> & co'
    // Replacement happens in one pass, so the ampersands it inserts are not escaped a second time.
    const escaped = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co'
    const s = sheet(at(2021, 3, 7, 9), 60, ['u1'])
    const req = request({
      type: 'combined',
      sheets: [s],
      students: [{uid: 'u1', roll: evil, name: evil}],
      teacherClass: {courseName: evil, courseCode: evil, instituteName: evil, sessionName: evil, semester: evil},
      profile: {displayName: evil},
    })
    for (const type of ['combined', 'assessment', 'single']) {
      const html = buildReport({...req, type, sheet: s}, fileLogo)!.html
      expect(html).not.toContain('<img src=x')
      // institute, semester, session, teacher, code, name, roll, student name, signature
      expect(html.split(escaped).length - 1).toBe(9)
    }
  })

  it('escapes the logo source, which sits inside an attribute', () => {
    const s = sheet(at(2021, 3, 7, 9), 60, [])
    const html = buildReport(request({type: 'single', sheet: s}), {logoSrc: 'x" onload="y'})!.html
    expect(html).toContain('src="x&quot; onload=&quot;y"')
  })

  // The apostrophe stays as it is, so escaped values belong in double-quoted attributes only.
  // Input that already looks escaped is treated as plain text, and its ampersand is escaped again.
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<b>', '&lt;b&gt;'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ["O'Neil", "O'Neil"],
    ['&amp;', '&amp;amp;'],
  ])('escapeHtml(%j) is %j', (raw, html) => expect(escapeHtml(raw)).toBe(html))
})

describe('buildReport: file names', () => {
  const single = (teacher: Partial<typeof teacherClass>) => {
    const s = sheet(at(2021, 3, 7, 9), 60, [])
    return buildReport(request({type: 'single', sheet: s, teacherClass: {...teacherClass, ...teacher}}), fileLogo)!.reportName
  }

  // Each unsuitable character becomes one dash, control characters such as tab and newline
  // included. Dots, spaces and accented letters stay, so "../../etc" turns into "..-..-etc".
  // Course code and course name are both treated this way.
  it.each([
    [{}, '07-Mar-2021_CS101_Data Structures'],
    [{courseName: 'Signals/Systems'}, '07-Mar-2021_CS101_Signals-Systems'],
    [{courseCode: 'EE/201', courseName: 'a\\b:c*d?e"f<g>h|i'}, '07-Mar-2021_EE-201_a-b-c-d-e-f-g-h-i'],
    [{courseName: 'tab\there\nnewline'}, '07-Mar-2021_CS101_tab-here-newline'],
    [{courseName: '../../etc'}, '07-Mar-2021_CS101_..-..-etc'],
    [{courseName: 'Ünïcødé ok'}, '07-Mar-2021_CS101_Ünïcødé ok'],
  ])('course %j gives %j', (teacher, name) => {
    expect(single(teacher)).toBe(name)
    expect(name).not.toContain('/')
  })

  it('leaves text that is already safe unchanged', () => {
    expect(safeFileNamePart('Data Structures (Lab) 2')).toBe('Data Structures (Lab) 2')
  })
})

// The logo exists twice, as an image file and as text in the code. Replacing the image means
// encoding it again, or this comparison fails.
it('carries the same logo as the image asset', () => {
  const png = readFileSync(join(__dirname, '../images/logo-pdf.png')).toString('base64')
  expect(reportLogoDataUri).toBe('data:image/png;base64,' + png)
})
