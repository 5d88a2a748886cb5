/**
 * The web's PDF viewer: pdf.js draws each page on a canvas, in a row that scrolls sideways and
 * snaps page by page. Pinching (or ctrl + wheel) zooms; a zoomed page pans inside its cell.
 * pdf.js is loaded at run time from the app's own origin (see copy-pdf-viewer-files.mjs), as a
 * native ES module with its own worker, so the bundle never carries it.
 */
import type {PDFDocumentLoadingTask, PDFDocumentProxy} from 'pdfjs-dist'
import {useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode} from 'react'
import {View, type LayoutChangeEvent} from 'react-native'
import {PAGE_MOVE_MS, clampPageIndex, pageMoveEasing} from './page-motion'
import type {PdfViewerProps} from './types'
import {log} from '../../core/log'

type PdfJs = typeof import('pdfjs-dist')

const PDFJS_BASE = '/pdfjs/'
const LONG_PRESS_MS = 500
const MAX_ZOOM = 4
// Pages are drawn at twice the fitted size, so a zoomed page stays sharp.
const RENDER_SCALE = 2

/**
 * Holds the promise rather than the module, so viewers that mount while the load is still running
 * share it.
 */
let pdfjsModule: Promise<PdfJs> | null = null

/** Loads pdf.js once per page load; a failed load is tried again by the next viewer. */
function loadPdfJs(): Promise<PdfJs> {
  if (!pdfjsModule) {
    // An absolute address, so the import does not depend on what a relative one would be resolved
    // against. The leading slash drops the current route: a page at /reports/5 still gets /pdfjs/
    // at the root of the origin.
    const base = new URL(PDFJS_BASE, window.location.href).href
    // A variable specifier: the bundler must leave this import to the browser.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- a constant body, no outside text
    const importModule = new Function('url', 'return import(url)') as (url: string) => Promise<PdfJs>
    pdfjsModule = importModule(base + 'pdf.min.mjs').then((pdfjs) => {
      // Set before anyone receives the module, since getDocument needs the worker's address.
      pdfjs.GlobalWorkerOptions.workerSrc = base + 'pdf.worker.min.mjs'
      return pdfjs
    })
    // This branch only clears the cache. Callers hold the promise itself, so they still see the
    // rejection.
    pdfjsModule.catch(() => {
      pdfjsModule = null
    })
  }
  return pdfjsModule
}

/**
 * Prefers the Blob and fetches the address only without one. Each call makes a new buffer, which
 * matters because pdf.js may transfer the buffer it is given to its worker and leave it unusable
 * here.
 */
async function bytesOf(file: PdfViewerProps['file']): Promise<Uint8Array> {
  const blob = file.blob ?? (await (await fetch(file.uri)).blob())
  return new Uint8Array(await blob.arrayBuffer())
}

/**
 * Two things must arrive before pages are shown: the opened document, from the effect on file, and
 * the measured size, from onLayout. Until both are there the view shows loading, or failed when
 * this very file could not be opened. Scroll position is the only record of the current page; the
 * handle, the scroll reports and the animation all read it from the scroller element.
 */
export function PdfViewer({file, onLoaded, onPageChanged, onLongPress, loading, failed, pageLoading, style, testID, ref}: PdfViewerProps) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null)
  // The file that could not be opened: a new file gets its own try.
  const [failedFile, setFailedFile] = useState<PdfViewerProps['file'] | null>(null)
  const [size, setSize] = useState<{width: number; height: number} | null>(null)
  const [zoom, setZoom] = useState(1)
  const scroller = useRef<HTMLDivElement | null>(null)
  // The last page number handed to onPageChanged. Pages start at 1, so 0 matches none and the
  // first scroll event is reported.
  const reported = useRef(0)
  // The latest callbacks, refreshed after each render. Reading them from here keeps them out of
  // the effect below, so a parent passing new functions does not make the document load again.
  const callbacks = useRef({onLoaded, onPageChanged, onLongPress})
  useEffect(() => {
    callbacks.current = {onLoaded, onPageChanged, onLongPress}
  })

  useEffect(() => {
    let live = true
    let task: PDFDocumentLoadingTask | null = null
    void (async () => {
      try {
        const [pdfjs, data] = await Promise.all([loadPdfJs(), bytesOf(file)])
        // The file may have changed or the viewer gone during the wait; stopping here avoids
        // starting a task that the cleanup, already run, could no longer destroy.
        if (!live) return
        task = pdfjs.getDocument({data})
        const opened = await task.promise
        if (!live) return
        setDoc(opened)
        callbacks.current.onLoaded(opened.numPages)
      } catch (error) {
        // pdf.js itself may be what failed to load: say so rather than wait on a document forever.
        log.warn('the PDF could not be opened', error instanceof Error ? error.message : error)
        // Destroying a task makes its pending promise reject, so a viewer that has moved on must
        // not mark the file as failed.
        if (live) setFailedFile(file)
      }
    })()
    return () => {
      live = false
      void task?.destroy()
    }
  }, [file])

  const pageCount = doc?.numPages ?? 0
  // Fractional between pages: scrolled 600 px in a 400 px wide view gives 1.5. An element without
  // width gives 0 instead of a division by zero.
  const position = () => {
    const el = scroller.current
    return el && el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : 0
  }

  // No dependency list, so the handle is rebuilt on each render and goToPage sees the current page
  // count.
  useImperativeHandle(ref, () => ({
    position,
    goToPage(target: number) {
      const el = scroller.current
      if (!el || pageCount === 0) return
      const from = el.scrollLeft
      // For example, target 1.6 of 3 pages rounds to index 2, which in a 400 px wide view is 800
      // px.
      const to = clampPageIndex(target, pageCount) * el.clientWidth
      if (from === to) return
      // Snapping would pull every intermediate step back to a page edge.
      el.style.scrollSnapType = 'none'
      const start = performance.now()
      const step = (now: number) => {
        // Capped at 1, so a late frame lands exactly on the target. A frame's timestamp can lie
        // slightly before start; the easing answers 0 for a negative t.
        const t = Math.min(1, (now - start) / PAGE_MOVE_MS)
        el.scrollLeft = from + (to - from) * pageMoveEasing(t)
        if (t < 1) requestAnimationFrame(step)
        else el.style.scrollSnapType = 'x mandatory'
      }
      requestAnimationFrame(step)
    },
  }))

  // Runs many times during one swipe, and the ref lets through only changes. The page changes
  // around the halfway point: 250 px in a 400 px wide view is 0.625, which rounds to index 1 and
  // is reported as page 2.
  const onScroll = () => {
    const el = scroller.current
    if (!el || el.clientWidth === 0) return
    const page = clampPageIndex(el.scrollLeft / el.clientWidth, pageCount) + 1
    if (page !== reported.current) {
      reported.current = page
      callbacks.current.onPageChanged(page)
    }
  }

  // Pinch and long press, from touch or pointer events of the scroller.
  const gesture = useRef<{distance: number; zoom: number} | null>(null)
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current)
    pressTimer.current = null
  }
  const distanceOf = (touches: React.TouchList) => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY)
  // Zoom 1 is the fitted page, so pinching in never makes it smaller than its cell.
  const clampZoom = (value: number) => Math.min(MAX_ZOOM, Math.max(1, value))

  // Attached by hand because React registers its wheel listeners as passive, where preventDefault
  // has no effect. The scroller is not rendered without a document, hence the dependency on doc.
  useEffect(() => {
    const el = scroller.current
    if (!el) return
    // ctrl + wheel is how trackpads and desktop browsers pinch; it must not zoom the whole page.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return
      event.preventDefault()
      // The exponential makes equal steps in and out cancel each other: a deltaY of -100
      // multiplies the zoom by about 1.65, and +100 by about 0.61.
      setZoom((z) => clampZoom(z * Math.exp(-event.deltaY / 200)))
    }
    el.addEventListener('wheel', onWheel, {passive: false})
    return () => el.removeEventListener('wheel', onWheel)
  }, [doc])

  const onLayout = (event: LayoutChangeEvent) => {
    const {width, height} = event.nativeEvent.layout
    // Returning the same object for an unchanged size spares a render.
    setSize((s) => (s && s.width === width && s.height === height ? s : {width, height}))
  }

  const scrollerStyle: CSSProperties = {
    display: 'flex',
    width: '100%',
    height: '100%',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-x',
    userSelect: 'none',
  }

  return (
    <View style={[{flex: 1}, style]} onLayout={onLayout} testID={testID}>
      {doc && size ? (
        <div
          ref={scroller}
          style={scrollerStyle}
          onScroll={onScroll}
          data-testid="preview.viewer.scroller"
          onTouchStart={(event) => {
            if (event.touches.length === 2) {
              cancelPress()
              // The start of the pinch is the fixed reference for the moves that follow, so
              // rounding does not add up from event to event.
              gesture.current = {distance: distanceOf(event.touches), zoom}
            }
          }}
          onTouchMove={(event) => {
            if (event.touches.length === 2 && gesture.current) {
              // A pinch begun 100 px apart at zoom 2 and spread to 150 px gives zoom 3.
              setZoom(clampZoom((gesture.current.zoom * distanceOf(event.touches)) / gesture.current.distance))
            }
          }}
          onTouchEnd={() => {
            // Lifting either finger ends the pinch; another one needs a new two-finger start.
            gesture.current = null
          }}
          onPointerDown={() => {
            // Clears an earlier timer first, so a second pointer can't leave two running.
            cancelPress()
            pressTimer.current = setTimeout(() => callbacks.current.onLongPress?.(), LONG_PRESS_MS)
          }}
          onPointerUp={cancelPress}
          onPointerMove={(event) => {
            // Tolerates the small jitter of a resting finger. The 4 px limit applies to each
            // event, not to the distance moved in total.
            if (Math.abs(event.movementX) + Math.abs(event.movementY) > 4) cancelPress()
          }}
          onPointerLeave={cancelPress}
          onPointerCancel={cancelPress}
          onContextMenu={(event) => event.preventDefault()}
        >
          {Array.from({length: doc.numPages}, (_, i) => (
            <PdfPage key={i} doc={doc} pageNumber={i + 1} width={size.width} height={size.height} zoom={zoom} pageLoading={pageLoading} />
          ))}
        </div>
      ) : failedFile === file ? (
        failed
      ) : (
        loading
      )}
    </View>
  )
}

type PdfPageProps = {doc: PDFDocumentProxy; pageNumber: number; width: number; height: number; zoom: number; pageLoading: ReactNode}

/**
 * Draws its page when the document, page number or cell size changes. Zoom only stretches the
 * finished canvas through CSS, so pinching stays quick and needs no new drawing.
 */
function PdfPage({doc, pageNumber, width, height, zoom, pageLoading}: PdfPageProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null)
  const [fitted, setFitted] = useState<{width: number; height: number} | null>(null)

  useEffect(() => {
    let live = true
    let task: {cancel(): void} | null = null
    void (async () => {
      try {
        const page = await doc.getPage(pageNumber)
        const natural = page.getViewport({scale: 1})
        // The smaller ratio keeps the whole page visible: a 595 by 842 page in a 400 by 600 cell
        // takes 0.672 and becomes about 400 by 566.
        const fit = Math.min(width / natural.width, height / natural.height)
        const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1
        // On a screen with pixel ratio 2 that page is drawn about 1600 pixels wide and shown at
        // 400.
        const viewport = page.getViewport({scale: fit * ratio * RENDER_SCALE})
        const el = canvas.current
        if (!live || !el) return
        // Sizing comes before drawing, because setting a canvas's width or height wipes it.
        el.width = Math.floor(viewport.width)
        el.height = Math.floor(viewport.height)
        const render = page.render({canvas: el, viewport})
        task = render
        await render.promise
        // Set only once the drawing is complete; until then the canvas has no size on screen and
        // pageLoading covers the cell.
        if (live) setFitted({width: natural.width * fit, height: natural.height * fit})
      } catch (error) {
        // Cancelling a render rejects its promise; after the cleanup that is expected and not
        // logged.
        if (live) log.warn(`page ${pageNumber} could not be drawn`, error instanceof Error ? error.message : error)
      }
    })()
    return () => {
      live = false
      task?.cancel()
    }
  }, [doc, pageNumber, width, height])

  // Cells neither grow nor shrink, so each is exactly one view wide and scrollLeft divided by
  // clientWidth is a page position.
  const cell: CSSProperties = {
    flex: '0 0 100%',
    width,
    height,
    scrollSnapAlign: 'start',
    overflow: zoom > 1 ? 'auto' : 'hidden',
    position: 'relative',
    display: 'flex',
  }
  const shown = fitted ? {width: fitted.width * zoom, height: fitted.height * zoom} : {width: 0, height: 0}
  return (
    <div style={cell} data-testid={`preview.viewer.page.${pageNumber}`}>
      <canvas
        ref={canvas}
        style={{
          width: shown.width,
          height: shown.height,
          margin: 'auto',
          flexShrink: 0,
          background: '#FFFFFF',
          boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        }}
      />
      {fitted ? null : (
        <div style={{position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center'}}>{pageLoading}</div>
      )}
    </div>
  )
}
