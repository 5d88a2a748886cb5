/*
 * Checks how much of the details form is kept visible below the focused field when the keyboard
 * opens. The test renderer computes no layout, so openDetails fires layout events with chosen
 * positions, and the expected offsets follow from those by arithmetic.
 */
import {fireEvent, render, screen} from '@testing-library/react-native'
import {Platform} from 'react-native'
import {SafeAreaProvider} from 'react-native-safe-area-context'
import {DetailsSheet} from './account-sheets'

// The library's own view, down to its native component: only the keyboard itself is missing here.
const layout = (y: number, height: number) => ({nativeEvent: {layout: {x: 0, y, width: 360, height}}})

async function openDetails() {
  await render(
    <SafeAreaProvider initialMetrics={{frame: {x: 0, y: 0, width: 360, height: 640}, insets: {top: 24, left: 0, right: 0, bottom: 48}}}>
      <DetailsSheet visible onDismiss={() => {}} isStudent initialName="Sam" initialRoll="R-7" onSubmit={() => {}} />
    </SafeAreaProvider>,
  )
  // The form as a phone lays it out: caption, name field (y 40..110), roll field (y 110..180), Submit; 240 high.
  const form = screen.getByTestId('home.detailsSheet').children[0] as never
  // This event supplies the form's height, the two after it the bottom edges of the fields; the
  // offset needs both.
  await fireEvent(form, 'layout', layout(0, 240))
  await fireEvent(screen.getByTestId('home.detailsSheet.name.field'), 'layout', layout(40, 70))
  await fireEvent(screen.getByTestId('home.detailsSheet.roll.field'), 'layout', layout(110, 70))
}

/**
 * Looked up anew on each call, so avoidOffset is read from the tree as it stands after the focus
 * event.
 */
const avoider = () => screen.getByTestId('bottomsheet.keyboard')

describe(`the details sheet over the keyboard (${Platform.OS})`, () => {
  it('is held by the keyboard-avoiding view of the library, in the modal itself', async () => {
    await openDetails()
    expect(avoider().type).toBe('AvoidSoftInputView')
    expect(screen.getByTestId('home.detailsSheet').parent).toBe(avoider())
  })

  // Form height less the field's bottom edge, plus 16 of padding: 130 + 16 = 146 for the name
  // field and 60 + 16 = 76 for the roll field.
  it.each([
    ['the name field', 'home.detailsSheet.name', 240 - 110 + 16],
    ['the roll field', 'home.detailsSheet.roll', 240 - 180 + 16],
  ])('with %s focused, keeps the rest of the form and Submit above the keyboard', async (_field, testID, below) => {
    await openDetails()
    await fireEvent(screen.getByTestId(testID), 'focus')
    expect(avoider().props.avoidOffset).toBe(below)
  })
})
