import {Platform} from 'react-native'
import {disk} from '../files/native-file-system-stand-in'

// expo-print's native half prints into a file of its own choosing, as both phones do.
const mockPrinted: object[] = []
jest.mock('../../../node_modules/expo-print/build/ExponentPrint', () => ({
  __esModule: true,
  default: {
    printToFileAsync: async (options: object) => {
      mockPrinted.push(options)
      // The running count gives each print its own path, and as the file's fifth byte it tells
      // which print a copy came from.
      const uri = `file:///data/user/0/app.tallyvo/cache/Print/${mockPrinted.length}.pdf`
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
      require('../files/native-file-system-stand-in').disk.set(uri, new Uint8Array([0x25, 0x50, 0x44, 0x46, mockPrinted.length]))
      return {uri, numberOfPages: 3}
    },
  },
}))
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => require('../files/native-file-system-stand-in').nativeFileSystemModule)

// eslint-disable-next-line @typescript-eslint/no-require-imports
const {pdfConverter} = require('./pdf.native') as typeof import('./pdf.native')

beforeEach(() => {
  mockPrinted.length = 0
  disk.clear()
})

describe(`pdfConverter (${Platform.OS})`, () => {
  it('prints A4 with 12 mm (34 pt) margins and keeps the file in the cache under the report name, without the print file', async () => {
    const file = await pdfConverter.htmlToPdf('<p>Sheet</p>', 'single_01-Feb-2021_CS101')
    expect(mockPrinted).toEqual([{html: '<p>Sheet</p>', width: 595, height: 842, margins: {top: 34, right: 34, bottom: 34, left: 34}}])
    expect(file).toEqual({
      uri: 'file:///data/user/0/app.tallyvo/cache/single_01-Feb-2021_CS101.pdf',
      name: 'single_01-Feb-2021_CS101.pdf',
      mimeType: 'application/pdf',
      pages: 3,
    })
    // One key left means the copy exists and the print service's file is gone.
    expect([...disk.keys()]).toEqual([file.uri])
  })

  it('replaces an earlier export of the same name', async () => {
    const first = await pdfConverter.htmlToPdf('<p>1</p>', 'report')
    await pdfConverter.htmlToPdf('<p>2</p>', 'report')
    // The fifth byte is 2, so the content is the second print's, under the first one's path.
    expect(disk.get(first.uri)![4]).toBe(2)
    expect(disk.size).toBe(1)
  })
})
