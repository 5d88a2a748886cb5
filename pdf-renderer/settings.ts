/** The renderer's settings, apart from the renderer so that reading them loads no browser driver. */
import {availableParallelism} from 'node:os'
import type {Logger} from '../contract/logger'

export type PdfSettings = {
  /** Largest accepted request body; a 300-student, 60-sheet report is about 3 MB. */
  maxBodyBytes: number
  /** Most pages one document may have; printing stops one page past it and the request is refused. */
  maxPages: number
  /**
   * Renders that may run at once; each holds a page of the shared browser and its memory. A host that
   * keeps its renders in a line of its own with this many slots sets `limitRenders` off.
   */
  maxConcurrentRenders: number
  /** Whether the renderer holds renders to `maxConcurrentRenders` itself. */
  limitRenders: boolean
  /** A render that takes longer than this is given up, so one pathological document cannot hold a slot forever. */
  renderTimeoutMs: number
  /**
   * Chromium lays out and prints a document on one thread, so a long one (the all-sheets report runs to
   * hundreds of pages) is cut at its forced page breaks into pieces printed on parallel pages. Below this
   * size the fixed cost of the extra pages and the join outweighs the gain.
   */
  splitAboveBytes: number
  /** Pieces printed at once for one document; half the cores leaves room for the other renders and the server. */
  piecesPerDocument: number
  /**
   * `CHROMIUM_PATH` and `PATH` as the host read them, where the system Chromium is looked for; tools and
   * tests that render without a host look in this process's own.
   */
  chromiumEnv: Record<string, string | undefined>
  /** Where a failed render is told. */
  log: Pick<Logger, 'info'>
}

/** What a host's environment sets; how renders are held and logged is the host's own choice. */
export type PdfEnvSettings = Omit<PdfSettings, 'limitRenders' | 'log'>

export const defaultPdfSettings: PdfSettings = {
  maxBodyBytes: 8 * 1024 * 1024,
  maxPages: 1000,
  maxConcurrentRenders: 2,
  limitRenders: true,
  renderTimeoutMs: 120_000,
  splitAboveBytes: 512 * 1024,
  piecesPerDocument: Math.min(4, Math.floor(availableParallelism() / 2)),
  chromiumEnv: process.env,
  log: {info: () => undefined},
}

/** A whole number above 0 from a setting, else the fallback. */
function positiveSetting(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback
}

/**
 * The renderer's settings from a host's environment (`PDF_MAX_BODY_BYTES`, `PDF_MAX_PAGES`,
 * `PDF_MAX_CONCURRENT`, `PDF_RENDER_TIMEOUT_MS`, `PDF_SPLIT_ABOVE_BYTES`, `PDF_PIECES_PER_DOCUMENT`,
 * `CHROMIUM_PATH`), each with its default; the host passes in what it read.
 */
export function pdfSettingsFrom(env: Record<string, string | undefined>): PdfEnvSettings {
  const d = defaultPdfSettings
  return {
    maxBodyBytes: positiveSetting(env.PDF_MAX_BODY_BYTES, d.maxBodyBytes),
    maxPages: positiveSetting(env.PDF_MAX_PAGES, d.maxPages),
    maxConcurrentRenders: positiveSetting(env.PDF_MAX_CONCURRENT, d.maxConcurrentRenders),
    renderTimeoutMs: positiveSetting(env.PDF_RENDER_TIMEOUT_MS, d.renderTimeoutMs),
    splitAboveBytes: positiveSetting(env.PDF_SPLIT_ABOVE_BYTES, d.splitAboveBytes),
    piecesPerDocument: positiveSetting(env.PDF_PIECES_PER_DOCUMENT, d.piecesPerDocument),
    chromiumEnv: {CHROMIUM_PATH: env.CHROMIUM_PATH, PATH: env.PATH},
  }
}
