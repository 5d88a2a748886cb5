/*
 * Drives the report hook through a conversion and upload that succeed, a conversion that fails and
 * is retried, and an upload that fails. The converter is a stub and the backend lives in memory,
 * so each test chooses which step breaks and then waits for the resulting state.
 */
import {act, renderHook, waitFor} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import {createMemoryBackend} from '../data/backend/memory'
import {ServicesProvider} from '../data/services'
import type {PdfConverter} from '../platform/pdf/types'
import type {ReportInputs} from './pdf-preview-logic'
import {dataStructures, sheetOf, student, teacherProfile} from './test-kit/records'
import {useReportFile} from './use-report-file'

/**
 * Kept at module level because the hook's effect depends on this object's identity; a new one per
 * render would start the conversion over.
 */
const inputs: ReportInputs = {
  type: 'combined',
  sheets: [sheetOf('s1', 60, ['a'])],
  students: [student('a', 'R1', 'Ann')],
  teacherClass: dataStructures,
  profile: teacherProfile,
}

const converted = {uri: 'file:///cache/report.pdf', name: 'report.pdf', mimeType: 'application/pdf', pages: 1}

async function reportFile(htmlToPdf: PdfConverter['htmlToPdf'], upload?: () => Promise<void>) {
  const backend = createMemoryBackend()
  // Swapped in before the hook renders, since the effect starts converting on mount.
  if (upload) backend.files.upload = upload
  const converter = {htmlToPdf: jest.fn(htmlToPdf)}
  const wrapper = ({children}: {children: ReactNode}) => <ServicesProvider backend={backend}>{children}</ServicesProvider>
  const {result} = await renderHook(() => useReportFile(inputs, converter), {wrapper})
  return {result, converter, backend}
}

describe('useReportFile', () => {
  it("converts, shows the file, and uploads it as the teacher's one copy", async () => {
    const {result, backend} = await reportFile(async () => converted)
    // The address is the last state set, so once it is there the file is ready too.
    await waitFor(() => expect(result.current.downloadUrl).not.toBeNull())
    expect(result.current.file).toEqual({
      status: 'ready',
      pdf: {uri: converted.uri, blob: undefined, name: 'report.pdf'},
      reportName: expect.stringMatching(/^combined_/),
    })
    expect(backend.storedFile('PDFs/t1')?.uri).toBe(converted.uri)
  })

  it('fails visibly on a failed conversion, and a retry starts over', async () => {
    // Read on each conversion, so flipping it before retry makes the second attempt succeed with
    // the same converter.
    let fail = true
    const {result, converter} = await reportFile(async () => {
      if (fail) throw new Error('renderer down')
      return converted
    })
    await waitFor(() => expect(result.current.file.status).toBe('failed'))
    expect(result.current.downloadUrl).toBeNull()

    fail = false
    await act(async () => result.current.retry())
    await waitFor(() => expect(result.current.file.status).toBe('ready'))
    // One call for the failed attempt and one for the retry, so nothing was converted in between.
    expect(converter.htmlToPdf).toHaveBeenCalledTimes(2)
  })

  it('still shows the file when the upload fails, with no address to mail', async () => {
    const {result} = await reportFile(
      async () => converted,
      async () => {
        throw new Error('storage unavailable')
      },
    )
    await waitFor(() => expect(result.current.file.status).toBe('ready'))
    // The file turns ready before the upload begins. This lets the rejected upload settle, so the
    // null below is its outcome and not just an early look.
    await act(async () => undefined)
    expect(result.current.downloadUrl).toBeNull()
  })
})
