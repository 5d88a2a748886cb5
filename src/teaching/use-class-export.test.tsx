/*
 * Exercises the class export hook with two students and two sheets. The cases cover the offer with
 * and without sheets, the content of the CSV register including an excused absence, and the
 * message expected when an export fails.
 */
import {act, renderHook, screen} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import type {DeliveredFile} from '../platform/files/types'
import {dataStructures, sheetOf, student} from '../reports/test-kit/records'
import {SnackBarHost} from '../widgets/snack-bar'
import {useClassExport} from './use-class-export'

/**
 * The snack bar host is rendered beside the hook's own tree so that messages can be found by their
 * test ID.
 */
const withSnacks = ({children}: {children: ReactNode}) => (
  <>
    {children}
    <SnackBarHost />
  </>
)

const students = [student('a', 'R1', 'Ann'), student('b', 'R2', 'Ben')]
/**
 * Ben is missing from the second sheet, the one his excuse is for, and the "No (excused)"
 * assertion rests on that pairing.
 */
const sheets = [sheetOf('s1', 60, ['a', 'b']), sheetOf('s2', 60, ['a'], 8)]

async function exportOf(options: {sheets?: typeof sheets; deliver?: (file: DeliveredFile, subject: string) => Promise<void>} = {}) {
  const deliver = jest.fn(options.deliver ?? (async () => undefined))
  // Excuses are keyed by student uid, then by sheet id.
  const excuses = new Map([['b', new Map([['s2', 'ill']])]])
  const {result} = await renderHook(() => useClassExport(dataStructures, options.sheets ?? sheets, students, excuses, deliver), {wrapper: withSnacks})
  return {exports: result.current, deliver}
}

describe('useClassExport', () => {
  it('offers the exports only when there is a sheet, and says so otherwise', async () => {
    const open = jest.fn()
    // Both renders share one `open` mock, so the final count of 1 also shows that the empty class
    // did not call it.
    const empty = await exportOf({sheets: []})
    await act(async () => empty.exports.offer(open))
    expect(open).not.toHaveBeenCalled()
    expect(screen.getByTestId('snackbar')).toHaveTextContent('No data to export!')
    const filled = await exportOf()
    await act(async () => filled.exports.offer(open))
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('hands the register to the platform under the course, with the excused absences', async () => {
    const {exports, deliver} = await exportOf()
    await act(() => exports.register('csv'))
    const [file, subject] = deliver.mock.calls[0]
    expect(subject).toBe('Attendance: CS101 Data Structures')
    expect(file.name).toMatch(/\.csv$/)
    const text = new TextDecoder().decode(file.bytes)
    // The dot does not match a line break, so Ben's name and the excused mark have to stand on the
    // same line of the file.
    expect(text).toMatch(/Ben.*No \(excused\)/)
  })

  it('says "Error: Something went wrong" when the file cannot be delivered', async () => {
    const {exports} = await exportOf({
      deliver: async () => {
        throw new Error('disk full')
      },
    })
    // Register and gradebook exports share one error path in the hook, which catches the failure
    // itself, so the awaited call resolves.
    await act(() => exports.gradebook('canvas'))
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Error: Something went wrong')
  })
})
