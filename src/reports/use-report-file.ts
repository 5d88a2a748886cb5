import {useEffect, useState} from 'react'
import {log} from '../core/log'
import {reportObjectPath} from '../data/paths'
import {useServices} from '../data/services'
import {useDeviceServices} from '../platform/device-services'
import type {PdfConverter} from '../platform/pdf/types'
import {previewTexts, type ReportInputs} from './pdf-preview-logic'
import {buildReport} from './report-builder'
import {reportLogoDataUri} from './report-logo'

export type PdfFile = {uri: string; blob?: Blob; name: string}

export type ReportFile =
  | {status: 'generating'}
  /** Nothing to show or send: the report could not be built or converted. */
  | {status: 'failed'}
  | {status: 'ready'; pdf: PdfFile; reportName: string}

export type ReportFileState = {
  file: ReportFile
  /** The uploaded copy's address, once the upload is done; it stays null when the upload fails. */
  downloadUrl: string | null
  /** Builds and converts the report again, after a failure. */
  retry(): void
}

const describe = (error: unknown) => (error instanceof Error ? error.message : error)

/**
 * The report as a PDF: built from the inputs, converted, then uploaded as the teacher's one copy
 * (each new report replaces the last), which the e-mail request refers to. The file is shown as
 * soon as it is converted; the upload goes on beside it.
 */
export function useReportFile(inputs: ReportInputs, converter: PdfConverter): ReportFileState {
  const {backend} = useServices()
  const {announce} = useDeviceServices()
  const [attempt, setAttempt] = useState(0)
  const [file, setFile] = useState<ReportFile>({status: 'generating'})
  const [downloadUrl, setDownloadUrl] = useState<string | null>(null)

  useEffect(() => {
    let live = true
    const fail = (what: string, error?: unknown) => {
      log.warn(what, describe(error))
      if (!live) return
      setFile({status: 'failed'})
      announce(previewTexts.convertFailed, 'assertive')
    }
    announce(previewTexts.generating)
    const document = buildReport(inputs, {logoSrc: reportLogoDataUri})
    if (!document) {
      fail('no report for type', inputs.type)
      return
    }
    void (async () => {
      let saved: Awaited<ReturnType<PdfConverter['htmlToPdf']>>
      try {
        saved = await converter.htmlToPdf(document.html, document.reportName)
      } catch (error) {
        fail('the report could not be converted', error)
        return
      }
      if (!live) return
      setFile({status: 'ready', pdf: {uri: saved.uri, blob: saved.blob, name: saved.name}, reportName: document.reportName})
      try {
        const path = reportObjectPath(inputs.profile.uid)
        await backend.files.upload(path, {uri: saved.uri, blob: saved.blob, contentType: 'application/pdf'})
        const url = await backend.files.downloadUrl(path)
        log.info('report uploaded', url)
        if (live) setDownloadUrl(url)
      } catch (error) {
        log.warn('the report upload failed', describe(error))
      }
    })()
    return () => {
      live = false
    }
  }, [inputs, converter, backend, attempt, announce])

  return {
    file,
    downloadUrl,
    retry: () => {
      setFile({status: 'generating'})
      setAttempt((n) => n + 1)
    },
  }
}
