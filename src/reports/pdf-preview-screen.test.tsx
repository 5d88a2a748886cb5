/*
 * Renders the preview screen over an in-memory backend, with a fake converter, viewer and share
 * service, and checks what the teacher sees and what reaches those services. Tests steer time
 * through gates: a held promise keeps a conversion or an upload open until the test resolves it.
 * The fake viewer publishes its latest props in a module variable, so a test plays the document by
 * calling its callbacks, while page moves are read from a shared mock handle. The last block
 * checks the back-press and dialog-text rules without rendering.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native'
import {useEffect, useImperativeHandle} from 'react'
import {View} from 'react-native'
import type {CallableHandler} from '../data/backend/memory'
import {memoryDeviceServices} from '../platform/device-services-kit'
import type {PdfConverter} from '../platform/pdf/types'
import type {PdfViewerProps} from '../platform/pdf-viewer/types'
import {backPress, emailDialogText} from './pdf-preview-logic'
import {PdfPreviewScreen} from './pdf-preview-screen'
import {dataStructures, sheetOf, student} from './test-kit/records'
import {fakeNavigation, renderScreen, settle, signedIn, storeClass, type Signed} from './test-kit/screen-kit'

/**
 * One handle serves the whole module, so goToPage gathers calls from each test that presses a page
 * button. An assertion on its full call list relies on no earlier test having pressed one, unless
 * the mocks are reset in between.
 */
const handle = {goToPage: jest.fn(), position: jest.fn(() => 0)}
let viewerProps: PdfViewerProps | null = null
/**
 * Takes the ref as an ordinary prop and attaches the mock handle to it, which is what the screen's
 * page buttons then reach. The remaining props are kept for the tests.
 */
function FakeViewer({ref, ...props}: PdfViewerProps) {
  useImperativeHandle(ref, () => handle)
  // With no dependency list this runs after every render, so the tests call the callbacks of the
  // latest render and not those of the first.
  useEffect(() => {
    viewerProps = props
  })
  return <View testID="fake.viewer" />
}

/**
 * The promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned; that is why the definite-assignment mark holds.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return {promise, resolve}
}

/**
 * Without a gate the conversion finishes by itself; with one it stays open until the gate
 * resolves. The result's uri and name are built from the requested name, which lets a test
 * recognise the report in the stored file.
 */
const converterOf = (gate?: Promise<void>): PdfConverter & {htmlToPdf: jest.Mock} => ({
  htmlToPdf: jest.fn(async (_html: string, name: string) => {
    await gate
    return {uri: `file:///cache/${name}.pdf`, name: `${name}.pdf`, mimeType: 'application/pdf', pages: 3}
  }),
})

type Opened = {teacher: Signed; navigation: ReturnType<typeof fakeNavigation>; share: {shareFile: jest.Mock; shareText: jest.Mock}}

type PreviewOptions = {converter?: PdfConverter; uploadGate?: Promise<void>; email?: string; mail?: CallableHandler; sheetId?: string}

/**
 * Order matters here: the mail handler and the upload gate are installed and the class is stored
 * before rendering, because the screen starts converting and uploading on its own once it finds
 * the records.
 */
async function openPreview(options: PreviewOptions = {}): Promise<Opened> {
  const teacher = await signedIn('teacher', options.email)
  const {backend} = teacher
  if (options.mail) backend.handle('requestEmail', options.mail)
  if (options.uploadGate) {
    // The original method is saved and bound before being replaced on the same object. Without the
    // saved copy the wrapper would call itself, and without the binding the original would lose
    // its receiver.
    const upload = backend.files.upload.bind(backend.files)
    const gate = options.uploadGate
    backend.files.upload = async (path, file) => {
      await gate
      return upload(path, file)
    }
  }
  // The later sheet is stored first, yet the combined report's name is expected to run from 07-Mar
  // to 08-Mar. Ben is only on s1, Ann on both.
  await storeClass(
    teacher,
    dataStructures,
    [sheetOf('s2', 60, ['a'], 8), sheetOf('s1', 60, ['a', 'b'], 7)],
    [student('a', 'R1', 'Ann'), student('b', 'R2', 'Ben')],
  )
  // A sheet id opens the report of that one sheet; without it the report combines the class's
  // sheets.
  const params = options.sheetId ? {classUid: 'c1', type: 'single' as const, sheetId: options.sheetId} : {classUid: 'c1', type: 'combined' as const}
  const navigation = fakeNavigation()
  const share = {shareFile: jest.fn(async () => undefined), shareText: jest.fn(async () => undefined)}
  const converter = options.converter ?? converterOf()
  await renderScreen(
    backend,
    <PdfPreviewScreen navigation={navigation} route={{params}} />,
    memoryDeviceServices({pdfConverter: () => converter, PdfViewer: FakeViewer, share}),
  )
  return {teacher, navigation, share}
}

/**
 * Counts attempts, not successes: a request whose handler threw is in the list too.
 */
const mailCalls = (teacher: Signed) => teacher.backend.calls.filter((c) => c.name === 'requestEmail')
const snack = () => screen.getByTestId('preview.snack')

/**
 * Opens the dialog and confirms it. The email action exists only once the PDF is ready, so callers
 * first wait for it to appear.
 */
async function requestMail() {
  await fireEvent.press(screen.getByTestId('preview.email'))
  await fireEvent.press(screen.getByTestId('preview.email.send'))
}

describe('PdfPreviewScreen', () => {
  it('generates first, then shows the pages with the indicator at 1/0 until the document reports its count', async () => {
    const gate = deferred()
    const converter = converterOf(gate.promise)
    const {teacher} = await openPreview({converter})
    expect(screen.getByText('Generating PDF')).toBeTruthy()
    expect(screen.queryByTestId('preview.share')).toBeNull()
    // The converter is given the bare report name; the .pdf ending comes from its result.
    expect(converter.htmlToPdf).toHaveBeenCalledWith(expect.stringContaining('Ann'), 'combined_07-Mar-2021_08-Mar-2021_CS101_Data Structures')

    await act(async () => gate.resolve())
    await screen.findByTestId('fake.viewer')
    // The page starts at 1 and the count at 0, and only the viewer's callbacks change them.
    expect(screen.getByTestId('preview.page')).toHaveTextContent('1/0')
    await act(async () => viewerProps!.onLoaded(3))
    await act(async () => viewerProps!.onPageChanged(2))
    expect(screen.getByTestId('preview.page')).toHaveTextContent('2/3')
    // The upload has no visible sign on the screen, so the test polls the store for it.
    await waitFor(() =>
      expect(teacher.backend.storedFile(`PDFs/${teacher.uid}`)?.uri).toBe('file:///cache/combined_07-Mar-2021_08-Mar-2021_CS101_Data Structures.pdf'),
    )
  })

  it('says a failed conversion instead of generating for ever, and converts again on "Try again"', async () => {
    const converter = converterOf()
    // Only the first call rejects. The next one falls back to the working implementation, which is
    // what lets the retry succeed.
    converter.htmlToPdf.mockRejectedValueOnce(new Error('PDF conversion failed (502)'))
    const {teacher} = await openPreview({converter})
    expect(await screen.findByTestId('preview.convertFailed.text')).toHaveTextContent('The PDF could not be generated.')
    expect(screen.queryByText('Generating PDF')).toBeNull()
    expect(screen.queryByTestId('preview.share')).toBeNull()
    expect(teacher.backend.storedFile(`PDFs/${teacher.uid}`)).toBeFalsy()

    await fireEvent.press(screen.getByTestId('preview.retry'))
    await screen.findByTestId('fake.viewer')
    expect(converter.htmlToPdf).toHaveBeenCalledTimes(2)
    expect(screen.queryByTestId('preview.convertFailed')).toBeNull()
    await waitFor(() => expect(teacher.backend.storedFile(`PDFs/${teacher.uid}`)).toBeTruthy())
  })

  it('moves by whole pages from where the viewer stands, and to either end', async () => {
    await openPreview()
    await screen.findByTestId('fake.viewer')
    await act(async () => viewerProps!.onLoaded(3))
    // The viewer stands between two pages. 1.4 rounds to 1, so previous asks for index 0 and next
    // for 2; last is the count of 3 less one, also 2. The fake never moves, so each press starts
    // from 1.4 again.
    handle.position.mockReturnValue(1.4)
    for (const id of ['first', 'previous', 'next', 'last']) await fireEvent.press(screen.getByTestId(`preview.${id}`))
    expect(handle.goToPage.mock.calls.map(([index]) => index)).toEqual([0, 0, 2, 2])
    await fireEvent.press(screen.getByTestId('preview.page'))
    expect(snack()).toHaveTextContent('Swipe anywhere in horizontal direction to flip pages')
  })

  it('shares the file with the mail subject under the panel title', async () => {
    const {share} = await openPreview()
    await fireEvent.press(await screen.findByTestId('preview.share'))
    expect(snack()).toHaveTextContent('Sharing..')
    expect(share.shareFile).toHaveBeenCalledWith(
      expect.objectContaining({uri: expect.stringMatching(/\.pdf$/), mimeType: 'application/pdf'}),
      'Attendance Sheet: CS101 Data Structures',
      'Share the Document',
    )
  })

  it('sends a request made before the upload finished once the address arrives, exactly once', async () => {
    const upload = deferred()
    const {teacher} = await openPreview({uploadGate: upload.promise})
    await screen.findByTestId('preview.email')
    await requestMail()
    expect(snack()).toHaveTextContent('Requesting email..')
    // Leaves time for a premature request to show up; without the pause the zero below would prove
    // little.
    await settle(50)
    expect(mailCalls(teacher)).toHaveLength(0)

    await act(async () => upload.resolve())
    await waitFor(() => expect(snack()).toHaveTextContent('Emailed Successfully!'))
    expect(mailCalls(teacher)).toHaveLength(1)
    // The link must be that of the uploaded file, which is why the request could not go out before
    // the upload ended.
    expect(mailCalls(teacher)[0].data).toEqual({
      pdfURL: await teacher.backend.files.downloadUrl(`PDFs/${teacher.uid}`),
      filename: 'combined_07-Mar-2021_08-Mar-2021_CS101_Data Structures',
      subject: 'Attendance Sheet: CS101 Data Structures',
      displayName: 'The teacher',
    })
  })

  it('says so when the mail request fails, and lets the teacher send again', async () => {
    // The handler reads this flag on each call, so flipping it later mends the service without
    // installing another handler.
    let fail = true
    const {teacher} = await openPreview({
      mail: (_data, {hosted}) => {
        if (fail) throw new Error('unavailable')
        return hosted()
      },
    })
    await screen.findByTestId('preview.email')
    // With the file already stored, the failure comes from the mail call itself and not from a
    // request still waiting for its address.
    await waitFor(() => expect(teacher.backend.storedFile(`PDFs/${teacher.uid}`)).toBeTruthy())
    await settle()
    await requestMail()
    await waitFor(() => expect(snack()).toHaveTextContent('Check your Internet and try again'))
    expect(screen.queryByText('Emailed Successfully!')).toBeNull()

    fail = false
    await requestMail()
    await waitFor(() => expect(snack()).toHaveTextContent('Emailed Successfully!'))
    expect(mailCalls(teacher)).toHaveLength(2)
  })

  it('holds the back action while a request waits: twice "wait", then gives up, then leaves', async () => {
    // This upload never ends, so the mail request stays pending for the whole test.
    const {navigation} = await openPreview({uploadGate: new Promise(() => undefined)})
    await screen.findByTestId('preview.email')
    await requestMail()
    const texts: string[] = []
    for (let i = 0; i < 3; i++) {
      await act(async () => navigation.goBack())
      texts.push(String(screen.getByTestId('preview.snack.text').props.children))
    }
    // The third press gives up the request but still stays on the screen; only the fourth, with
    // nothing pending any more, closes it.
    expect(texts).toEqual(['Wait for the request to complete', 'Wait for the request to complete', 'Check your Internet and try again'])
    expect(navigation.closed).not.toHaveBeenCalled()
    await act(async () => navigation.goBack())
    expect(navigation.closed).toHaveBeenCalledTimes(1)
  })

  it('never shows an Apple relay address in the dialog', async () => {
    await openPreview({email: 'x7abc@privaterelay.appleid.com'})
    await fireEvent.press(await screen.findByTestId('preview.email'))
    expect(screen.getByText('We will send you the PDF document in your email inbox')).toBeTruthy()
    expect(screen.queryByText(/x7abc/)).toBeNull()
  })
})

describe('PdfPreviewScreen for one sheet', () => {
  it('prints the sheet its id names', async () => {
    const converter = converterOf()
    await openPreview({converter, sheetId: 's1'})
    await screen.findByTestId('fake.viewer')
    // The name carries one date instead of a range, and 07-Mar is the day of s1, not of s2.
    expect(converter.htmlToPdf).toHaveBeenCalledWith(expect.stringContaining('Ben'), '07-Mar-2021_CS101_Data Structures')
  })

  it('says the sheet is gone instead of generating forever, and converts nothing', async () => {
    const converter = converterOf()
    // No stored sheet has this id, as when a sheet is deleted before its report opens.
    await openPreview({converter, sheetId: 'deleted-meanwhile'})
    await waitFor(() => expect(screen.getByTestId('preview.gone')).toHaveTextContent("This report's class or sheet is no longer available"))
    expect(screen.queryByText('Generating PDF')).toBeNull()
    expect(converter.htmlToPdf).not.toHaveBeenCalled()
  })
})

describe('the preview rules', () => {
  // Attempts count the presses already answered: 0 and 1 still say to wait, 2 reports the
  // connection. None of these leaves while a request is pending.
  it.each([
    [{emailPending: false, backAttempts: 0}, true, null],
    [{emailPending: true, backAttempts: 0}, false, 'wait'],
    [{emailPending: true, backAttempts: 1}, false, 'wait'],
    [{emailPending: true, backAttempts: 2}, false, 'internet'],
  ])('back from %o leaves: %s, says: %s', (state, leave, snackKind) => {
    const outcome = backPress(state)
    expect([outcome.leave, outcome.snack]).toEqual([leave, snackKind])
  })

  it('names the address unless it is a relay address', () => {
    expect(emailDialogText('ann@school.test')).toBe('We will send you the PDF document in the inbox of the following email address:\nann@school.test')
  })
})
