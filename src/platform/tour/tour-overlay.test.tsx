import {act, fireEvent, render, screen} from '@testing-library/react-native'
import {createTourOverlay, highlightCircle, type MeasurableView, type TourTarget} from './tour-overlay'

/**
 * Calls back synchronously with the given rectangle, in the shape of a view ref.
 */
const control = (x: number, y: number, width: number, height: number): {current: MeasurableView} => ({
  current: {measureInWindow: (callback) => callback(x, y, width, height)},
})

const target = (id: string, title: string, body?: string): TourTarget => ({
  id,
  target: control(100, 200, 40, 20),
  title,
  body,
  contentAlign: 'bottom',
  shape: 'circle',
})

async function start(targets: TourTarget[], skip: string) {
  const overlay = createTourOverlay()
  await render(<overlay.Host />)
  // The host must be mounted first: it attaches in an effect, and `show` without a host only logs
  // a warning.
  await act(async () => overlay.show(targets, skip))
}

describe('the coach-mark overlay', () => {
  it('cuts a circle 10 points beyond the control', () => {
    // The centre is 100 + 40 / 2 = 120 and 200 + 20 / 2 = 210; the radius is half the longer side,
    // 20, plus 10.
    expect(highlightCircle({x: 100, y: 200, width: 40, height: 20})).toEqual({cx: 120, cy: 210, r: 30})
  })

  it('shows the targets in order; a tap moves on and the last one ends the tour', async () => {
    // The empty skip label is why no skip button is expected below.
    await start([target('Target 1', 'Share as PDF file', 'You can send this file'), target('Target 2', 'Request the PDF')], '')
    expect(screen.getByText('Share as PDF file')).toBeTruthy()
    expect(screen.getByText('You can send this file')).toBeTruthy()
    expect(screen.queryByTestId('tour.skip')).toBeNull()
    await fireEvent.press(screen.getByTestId('tour.advance'))
    expect(screen.getByText('Request the PDF')).toBeTruthy()
    await fireEvent.press(screen.getByTestId('tour.advance'))
    expect(screen.queryByTestId('tour.overlay')).toBeNull()
  })

  it('ends at once on the skip label', async () => {
    await start([target('Target 1', 'Start Taking Attendance'), target('Target 2', 'never shown')], 'Got it')
    await fireEvent.press(screen.getByText('Got it'))
    expect(screen.queryByTestId('tour.overlay')).toBeNull()
  })
})
