/*
 * Builds each gradebook layout from one small class and checks it through a CSV parser, for the
 * cells an importer would read, and as raw text, for quoting and line ends. The students carry the
 * awkward cases: leading zeros, a roll that looks like a formula, and names with quotes or a
 * comma.
 */
import {parse} from 'csv-parse/sync'
import {gradebookCsv, gradebookFile} from './gradebook-export'
import {dataStructures, sheetOf, student} from './test-kit/records'

// 60 min on the 7th (Ada and "Cy, Jr."), 30 min on the 8th (Cy only): 66.67, 0 and 100.
const sheets = [sheetOf('s2', 30, ['u3'], 8), sheetOf('s1', 60, ['u1', 'u3'], 7)]
/**
 * Ada has 60 of the 90 minutes, which rounds to 66.67.
 */
const students = [student('u1', '007', 'Ada'), student('u2', '=2+2', 'Bo "B" Lee'), student('u3', '03', 'Cy, Jr.')]

/**
 * The parser throws on a row with a different number of cells, and a byte order mark would stay in
 * the first header and fail the comparison.
 */
const rows = (text: string) => parse(text, {bom: false, relax_column_count: false}) as string[][]

describe('gradebook files', () => {
  it.each([
    [
      'canvas',
      [
        ['Student', 'ID', 'SIS User ID', 'SIS Login ID', 'Section', 'Attendance'],
        ['    Points Possible', '', '', '', '', '100'],
        ['Ada', '', '007', '', '', '66.67'],
        ['Bo "B" Lee', '', "'=2+2", '', '', '0'],
        ['Cy, Jr.', '', '03', '', '', '100'],
      ],
    ],
    [
      'moodle',
      [
        ['ID number', 'Attendance'],
        ['007', '66.67'],
        ["'=2+2", '0'],
        ['03', '100'],
      ],
    ],
    [
      'brightspace',
      [
        ['OrgDefinedId', 'Attendance Points Grade', 'End-of-Line Indicator'],
        ['007', '66.67', '#'],
        ["'=2+2", '0', '#'],
        ['03', '100', '#'],
      ],
    ],
  ] as const)('%s: header names and order, the roll as the id, the percentage as points, read back by a CSV parser', (kind, expected) => {
    const text = gradebookCsv(kind, sheets, students)
    expect(rows(text)).toEqual(expected)
    // Leading zeros of a roll survive because the id is written as typed, never as a number.
    expect(text.startsWith(expected[0].join(','))).toBe(true)
  })

  it('quotes only the fields that need it, with CRLF lines and no byte order mark', () => {
    // The last, empty element is what follows the closing CRLF.
    expect(gradebookCsv('canvas', sheets, students).split('\r\n')).toEqual([
      'Student,ID,SIS User ID,SIS Login ID,Section,Attendance',
      '    Points Possible,,,,,100',
      'Ada,,007,,,66.67',
      `"Bo ""B"" Lee",,'=2+2,,,0`,
      '"Cy, Jr.",,03,,,100',
      '',
    ])
  })

  it('leaves the grade empty where the screens show no figure', () => {
    // A sheet of 0 minutes leaves no total to divide by, so even a present student gets an empty
    // cell, not 0.
    expect(rows(gradebookCsv('moodle', [sheetOf('s1', 0, ['u1'])], students.slice(0, 1)))).toEqual([
      ['ID number', 'Attendance'],
      ['007', ''],
    ])
  })

  it('names each file after its system, the date span and the course', () => {
    // The 8th comes first in `sheets`, yet the name starts at the 7th: the span follows the dates,
    // not the list order.
    expect(gradebookFile('brightspace', sheets, students, dataStructures)).toMatchObject({
      name: 'brightspace_07-Mar-2021_08-Mar-2021_CS101_Data Structures.csv',
      mimeType: 'text/csv',
    })
  })
})
