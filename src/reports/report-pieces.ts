/**
 * The fixed text of the report documents. Other copies of these reports (earlier exports, the mailed
 * files) were made from exactly these pieces, so they are kept byte for byte; the builder only ever
 * inserts escaped values between them.
 */

/**
 * The page's margins, 12 mm wherever the report is printed. Android's print service lays the page
 * out with none of its own and takes them from this rule; iOS's print renderer is given the same
 * 34 pt (pdf.native.ts). The web's renderer is asked for 12 mm and lays it out as 45 CSS pixels,
 * which 34 pt (11.99 mm) also comes to, so there the rule moves nothing.
 */
export const pageMargins = '@page {\n  margin: 34pt;\n}\n'

export const head =
  '<!DOCTYPE html>\n<html>\n<head>\n    <style>\n' +
  pageMargins +
  'table {\n  font-family: arial, sans-serif;\n  border-collapse: collapse;\n  width: 100%;\n}\n.no-break {\n  page-break-inside: avoid;\n}\n@media print {\n  footer {page-break-after: always;page-break-inside: avoid;}\n  tr {page-break-inside: avoid;}\n}\n\ntd, th {\n  border: 2px solid #000000;\n  text-align: left;\n  padding: 8px;\n}\n\ntr:nth-child(even) {\n  background-color: #dddddd;\n}\n</style>\n</head>\n'

export const titleStart =
  '<body>\n<h2 style="text-align: center;"><span style="text-decoration: underline;">Attendance Sheet</span></h2>\n<h3 style="text-align: center;">'
export const afterInstitute = '</h3>\n<p style="text-align: center;"><strong>Semester:</strong> '
export const afterSemester = '&nbsp; &nbsp; &nbsp;<strong>Academic Year:</strong> '
export const afterSession = '</p>\n<p style="text-align: left;"><strong>Name of Teacher:</strong> '
export const afterTeacher = '</p>\n<p style="text-align: center;"><strong>Course Code:</strong> '
export const afterCourseCode = '<span style="float: left;"><strong>Course:</strong> '
export const afterCourseName = '</span></p>\n\n'

export const durationStart = '    <p style="text-align: left;"><strong>Course Duration:</strong> '
export const durationTo = ' to '
export const hoursStart = ' <span style="float: right;"> <strong>'
export const hoursAndClasses = '</strong> hours and <strong>'
export const summaryTableHead =
  '</strong> classes</span></p>\n    <table style="width: 100%;" border="1">\n    <tbody>\n    <tr>\n        <th>Sl no</th>\n        <th>Roll No</th>\n        <th>Name</th>\n        <th>Presence</th>\n    </tr>\n    '

export const rowStart = '      <tr>\n        <td>'
export const cellBreak = '</td>\n        <td>'
export const lastCell = '</td>\n        <td style="text-align: center;">'
export const summaryRowEnd = '%</td>\n    </tr>\n      '
export const summarySignature = '       </tbody>\n</table>\n\n<p style="text-align: right;">Electronically signed by '

/**
 * The footer's logo source sits between these two. Written with `logoFileSrc(dir)` in between, they are
 * the original footer exactly; the app puts a data: URI there instead, so that no converter needs to
 * reach a file or the network for it.
 */
export const footerStart =
  '</p>\n<footer>\n<p style="text-align: center;"><em>powered by</em> <img style="display: block; margin-left: auto; margin-right: auto;" src="'
export const footerEnd = '" alt="web-img" width="200" height="40" /></p>\n</footer>\n  </body>\n  </html>\n   '

export const dateStart = '    <p style="text-align: left;"><strong>Date:</strong> '
export const timeStart = ' <span style="float: right;"><strong> Time:</strong> '
export const sheetTableHead =
  '</span></p>\n    <table style="width: 100%;" border="1">\n    <tbody>\n    <tr>\n        <th>Sl no</th>\n        <th>Roll No</th>\n        <th>Name</th>\n        <th>Presence</th>\n    </tr>\n\n\n    '
export const sheetRowEnd = '</td>\n    </tr>\n      '
export const sheetSignature = '       </tbody>\n</table>\n<p style="text-align: right;">Electronically signed by '

export const present = 'Yes'
export const absent = 'No'

/** The logo as a file next to the report, the way a converter that reads local files finds it. */
export function logoFileSrc(reportDir: string): string {
  return 'file:///' + reportDir + '/logo-pdf.png'
}
