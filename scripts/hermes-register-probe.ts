// Writes a class register as the phones do and prints its bytes as one line of hex, "BYTES ...".
// Bundled by Metro for Android or iOS and run in a Hermes VM by native-builds.mjs, and the same
// bundle under Node for the file to compare with. `print` is the Hermes shell's; Node's caller defines it.
import {registerXlsx, type Register} from '../src/reports/register-export'

declare const print: (line: string) => void

const register: Register = {
  sessions: [
    {year: 2021, month: 2, day: 1, hour: 9, minute: 0},
    {year: 2021, month: 3, day: 7, hour: 14, minute: 30},
  ],
  rows: [
    {roll: 'R-01', name: 'Zoë Ñúñez', marks: ['Yes', 'No'], classesAttended: 1, hoursAttended: 1, percentage: 50, percentageWithoutExcused: 100},
    {
      roll: '=1+1',
      name: '@SUM(A1)',
      marks: ['Yes (marked)', 'Yes'],
      classesAttended: 2,
      hoursAttended: 2.5,
      percentage: 100,
      percentageWithoutExcused: 100,
    },
    {
      roll: '007',
      name: 'Bob <b>Bold</b> & Co',
      marks: ['No', 'No'],
      classesAttended: 0,
      hoursAttended: 0,
      percentage: null,
      percentageWithoutExcused: null,
    },
  ],
}

registerXlsx(register, new Date(Date.UTC(2021, 1, 1))).then(
  (bytes) => print('BYTES ' + Array.from(bytes, (b) => (b < 16 ? '0' : '') + b.toString(16)).join('')),
  (error: unknown) => print('FAILED ' + String(error instanceof Error ? error.stack : error)),
)
