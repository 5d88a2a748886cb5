/*
 * Checks the register from its figures to its files. Sheets and students go through registerOf,
 * and the result goes to registerCsv, compared as text, or to registerXlsx, whose bytes are loaded
 * back with exceljs so that the checks see what was really saved. The shared sheets and students
 * feed several tests, so changing a duration or a name shifts expected values in more than one of
 * them.
 */
import {Workbook} from 'exceljs'
import {asTextCell, registerCsv, registerFileName, registerOf, registerXlsx} from './register-export'
import {dataStructures, sheetOf, student} from './test-kit/records'

// Newest first, as the class screen holds them: 30 min on the 8th (Bob marked by hand), 60 min on the 7th.
const sheets = [sheetOf('s2', 30, ['u2'], 8, ['u2']), sheetOf('s1', 60, ['u1', 'u2'], 7)]
/**
 * Bob's name starts like a formula and holds quotes and a comma, Cy's roll starts with "@" and
 * Cy's name holds a comma, so both the apostrophe and the quoting are needed.
 */
const students = [student('u1', '01', 'Ada'), student('u2', '02', '=HYPERLINK("http://x.test","Bob")'), student('u3', '@03', 'Cy, Jr.')]

describe('the register', () => {
  it('has a row per student, sheets oldest first, and the figures the screens show', () => {
    const register = registerOf(sheets, students)
    expect(register.sessions).toEqual([
      {year: 2021, month: 3, day: 7, hour: 9, minute: 0},
      {year: 2021, month: 3, day: 8, hour: 9, minute: 0},
    ])
    // Percentages go by time: Ada has 60 of 90 minutes, which is 66.67, although she attended one
    // sheet of two.
    expect(register.rows.map((r) => [r.marks, r.classesAttended, r.hoursAttended, r.percentage])).toEqual([
      [['Yes', 'No'], 1, 1, 66.67],
      [['Yes', 'Yes (marked)'], 2, 1.5, 100],
      [['No', 'No'], 0, 0, 0],
    ])
  })

  it('marks late scans and excused absences; only the new column leaves the excused sessions out', () => {
    // Ada scanned late on the 7th, missed the 8th with an excuse; Cy's excuse on the 7th is left over
    // from before Cy was put on that sheet, and counts for nothing.
    const withLate = [sheetOf('s2', 30, ['u2'], 8, ['u2']), sheetOf('s1', 60, ['u1', 'u2', 'u3'], 7, [], ['u1'])]
    // Keyed by student uid, then by sheet id.
    const excuses = new Map([
      ['u1', new Map([['s2', 'Ill']])],
      ['u3', new Map([['s1', 'Bus']])],
    ])
    const register = registerOf(withLate, students, excuses)
    // Ada's excused 30 minutes drop out of the last figure, leaving 60 of 60, or 100. Cy was
    // present on the 7th and has no excuse for the 8th, so both of Cy's figures stay 60 of 90.
    expect(register.rows.map((r) => [r.marks, r.classesAttended, r.percentage, r.percentageWithoutExcused])).toEqual([
      [['Yes (late)', 'No (excused)'], 1, 66.67, 100],
      [['Yes', 'Yes (marked)'], 2, 100, 100],
      [['Yes', 'No'], 1, 66.67, 66.67],
    ])
    // The only sheet is excused, so nothing is left to count: null, not 0.
    expect(registerOf([sheetOf('s1', 60, [])], students.slice(0, 1), new Map([['u1', new Map([['s1', 'Ill']])]])).rows[0]).toMatchObject({
      percentage: 0,
      percentageWithoutExcused: null,
    })
  })

  it('shows no figure where the sheets last no time, as the screens do', () => {
    // The student still counts as having attended one class, but 0 of 0 minutes gives no
    // percentage, which the CSV writes as a dash.
    const register = registerOf([sheetOf('s1', 0, ['u1'])], students.slice(0, 1))
    expect(register.rows[0].percentage).toBeNull()
    expect(registerCsv(register)).toContain('01,Ada,Yes,1,0,–,–\r\n')
  })

  it('writes CSV with quoting where needed and typed text that cannot run as a formula', () => {
    const csv = registerCsv(registerOf(sheets, students))
    // The last, empty entry comes from the CRLF that ends the final row.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFRoll,Name,2021-03-07 09:00,2021-03-08 09:00,Classes attended,Hours attended,Percentage,Attendance without excused sessions',
      '01,Ada,Yes,No,1,1,66.67,66.67',
      `02,"'=HYPERLINK(""http://x.test"",""Bob"")",Yes,Yes (marked),2,1.5,100,100`,
      `'@03,"Cy, Jr.",No,No,0,0,0,0`,
      '',
    ])
  })

  // The cells of a line as a spreadsheet reads them with either list separator: a quote mark opens a
  // quoted cell only at the start of one.
  const cellsOf = (line: string, separator: ',' | ';') => {
    const cells: string[] = []
    let cell = ''
    let quoted = false
    for (let i = 0; i < line.length; i++) {
      const c = line[i]
      // A doubled quote inside a quoted cell stands for one quote mark; the extra step of `i`
      // skips its second half.
      if (quoted && c === '"' && line[i + 1] === '"') {
        cell += '"'
        i++
      } else if (quoted && c === '"') quoted = false
      else if (!quoted && c === '"' && cell === '') quoted = true
      else if (!quoted && c === separator) {
        cells.push(cell)
        cell = ''
      } else cell += c
    }
    // No separator follows the last cell, so it is added here.
    return [...cells, cell]
  }

  it.each([
    ['x;=1+1', ','],
    ['x;=1+1', ';'],
    ['a,=1+1', ';'],
    ['a,=1+1', ','],
    ['x; @SUM(A1)', ';'],
    ['"q";=2', ';'],
  ])('keeps the name %j with no cell that starts a formula when read with %j', (name, separator) => {
    const csv = registerCsv(registerOf([sheetOf('s1', 60, ['u1'], 7)], [student('u1', '01', name)]))
    const row = cellsOf(csv.split('\r\n')[1], separator as ',' | ';')
    for (const cell of row) expect(cell).not.toMatch(/^[=+\-@\t\r]/)
    // Read with ";" the quote mark falls in the middle of a cell that began with the roll, so the
    // name is split at its semicolon. Only the "," reading gives it back whole.
    if (separator === ',') expect(row[1]).toBe(asTextCell(name))
  })

  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['Ada', 'Ada'],
    ['1-2', '1-2'],
    ['x;=1+1', "x;'=1+1"],
    ['x; "-1', `x; "'-1`],
    ['=a;@b', "'=a;'@b"],
    ['a;b', 'a;b'],
  ])('writes %j as %j', (value, cell) => {
    expect(asTextCell(value)).toBe(cell)
  })

  it('writes .xlsx with real dates, a frozen header, set widths, and typed text as plain text', async () => {
    const workbook = new Workbook()
    await workbook.xlsx.load((await registerXlsx(registerOf(sheets, students))) as unknown as ArrayBuffer)
    const sheet = workbook.getWorksheet('Attendance')!
    expect(sheet.views[0]).toMatchObject({state: 'frozen', xSplit: 2, ySplit: 1})
    // exceljs numbers cells from 1 and leaves index 0 of `values` empty, hence the slices from 1
    // and the leading undefined further down.
    const header = sheet.getRow(1).values as unknown[]
    expect(header.slice(1, 3)).toEqual(['Roll', 'Name'])
    expect(header.slice(3, 5)).toEqual([new Date(Date.UTC(2021, 2, 7, 9, 0)), new Date(Date.UTC(2021, 2, 8, 9, 0))])
    expect(header.slice(5)).toEqual(['Classes attended', 'Hours attended', 'Percentage', 'Attendance without excused sessions'])
    // Unlike in the CSV, the name carries no apostrophe, since a string cell is not run as a
    // formula.
    expect(sheet.getRow(3).values).toEqual([undefined, '02', '=HYPERLINK("http://x.test","Bob")', 'Yes', 'Yes (marked)', 2, 1.5, 100, 100])
    expect(sheet.getCell('B3').type).toBe(3 /* ValueType.String: text, not a formula */)
    expect(sheet.columns.map((c) => c.width)).toEqual([14, 28, 18, 18, 16, 16, 16, 34])
  })

  it('tells apart two sheets of the same day and timing in both files', async () => {
    // Sheet 'a' has 09:40 in its date but shares the 09:00 timing, and headings take the hour from
    // the timing. The two sheets of the 7th therefore need numbers, while the one on the 8th stays
    // plain.
    const twice = [sheetOf('b', 60, ['u1'], 7), {...sheetOf('a', 60, [], 7), date: new Date(2021, 2, 7, 9, 40).getTime()}, sheetOf('c', 60, [], 8)]
    const register = registerOf(twice, students.slice(0, 1))
    expect(registerCsv(register).split('\r\n')[0]).toBe(
      '\uFEFFRoll,Name,2021-03-07 09:00 (1),2021-03-07 09:00 (2),2021-03-08 09:00,Classes attended,Hours attended,Percentage,Attendance without excused sessions',
    )
    const workbook = new Workbook()
    await workbook.xlsx.load((await registerXlsx(register)) as unknown as ArrayBuffer)
    const header = workbook.getWorksheet('Attendance')!.getRow(1)
    // The number is part of the cell's format, so the value beneath remains a real date.
    expect([3, 4, 5].map((n) => header.getCell(n).numFmt)).toEqual(['dd/mmm/yyyy hh:mm" (1)"', 'dd/mmm/yyyy hh:mm" (2)"', 'dd/mmm/yyyy hh:mm'])
    expect(header.getCell(3).value).toEqual(new Date(Date.UTC(2021, 2, 7, 9, 0)))
  })

  it('names the file after the date span and the course, like the reports', () => {
    // The span runs from the earliest to the latest day although the sheets come newest first, and
    // the slash in the course name becomes a dash.
    expect(registerFileName(sheets, {...dataStructures, courseName: 'Data/Structures'}, 'xlsx')).toBe(
      'register_07-Mar-2021_08-Mar-2021_CS101_Data-Structures.xlsx',
    )
  })
})
