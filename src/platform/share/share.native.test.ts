import {Platform} from 'react-native'
import {disk} from '../files/native-file-system-stand-in'

// The native halves: React Native's share module (Android) and action sheet (iOS), expo-sharing's
// module and expo-file-system's classes. The libraries' own JavaScript runs as on a phone.
const mockShareSheets = {
  texts: [] as {content: object; dialogTitle?: string}[],
  files: [] as {url: string; options: object}[],
}
jest.mock('../../../node_modules/react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: {
    share: async (content: object, dialogTitle?: string) => {
      mockShareSheets.texts.push({content, dialogTitle})
      return {action: 'sharedAction'}
    },
  },
}))
jest.mock('../../../node_modules/react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: {
    // React Native's iOS share settles its promise from these callbacks, so `done` has to be
    // called or the awaited `shareText` would hang.
    showShareActionSheetWithOptions: (content: object, _failed: unknown, done: (success: boolean, activity: string) => void) => {
      mockShareSheets.texts.push({content})
      done(true, 'com.apple.UIKit.activity.Mail')
    },
  },
}))
jest.mock('../../../node_modules/expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  default: {
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    shareAsync: async (url: string, options: object) => void mockShareSheets.files.push({url, options}),
    isAvailableAsync: async () => true,
  },
}))
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('../../../node_modules/expo-file-system/build/ExpoFileSystem', () => require('../files/native-file-system-stand-in').nativeFileSystemModule)

/* eslint-disable @typescript-eslint/no-require-imports */
const {share} = require('./share.native') as typeof import('./share.native')
const {deliverFile} = require('../files/deliver-file.native') as typeof import('../files/deliver-file.native')
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  // Replacing the arrays works because the fakes look them up on `mockShareSheets` at call time
  // and hold no reference to the old ones.
  mockShareSheets.texts = []
  mockShareSheets.files = []
  disk.clear()
})

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

describe(`sharing (${Platform.OS})`, () => {
  it('shares a text with its title on the Android chooser and its subject on an iOS mail', async () => {
    await share.shareText('Join Tallyvo: https://tallyvo.app', 'Tallyvo', 'Share the app')
    // The title wins over the subject in the Android content, and the subject is not passed on
    // there. On iOS the match is partial because React Native's own code builds the object and may
    // add further fields.
    expect(mockShareSheets.texts).toEqual([
      Platform.OS === 'android'
        ? {content: {title: 'Share the app', message: 'Join Tallyvo: https://tallyvo.app'}, dialogTitle: 'Share the app'}
        : {content: expect.objectContaining({message: 'Join Tallyvo: https://tallyvo.app', subject: 'Tallyvo'})},
    ])
  })

  // The last row has no entry in the service's type table, so its UTI is undefined and the file is
  // still shared by MIME type.
  it.each([
    ['application/pdf', 'com.adobe.pdf'],
    [XLSX, 'org.openxmlformats.spreadsheetml.sheet'],
    ['text/csv', 'public.comma-separated-values-text'],
    ['application/octet-stream', undefined],
  ])('hands a %s file to the share sheet with its type (UTI %s)', async (mimeType, uti) => {
    // With no title given, the subject "Report" becomes the dialog title.
    await share.shareFile({uri: 'file:///data/user/0/app.tallyvo/cache/r.pdf', name: 'r.pdf', mimeType}, 'Report', undefined)
    expect(mockShareSheets.files).toEqual([
      {url: 'file:///data/user/0/app.tallyvo/cache/r.pdf', options: {mimeType, dialogTitle: 'Report', UTI: uti}},
    ])
  })

  it('delivers a file by writing it to the cache under its name, replacing an older one, and sharing that file', async () => {
    // Five bytes are replaced by four, so a write over the old content without truncation would
    // leave the fifth byte behind and fail the comparison.
    const older = new Uint8Array([1, 2, 3, 4, 5])
    disk.set('file:///data/user/0/app.tallyvo/cache/register.xlsx', older)
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4])
    await deliverFile({name: 'register.xlsx', mimeType: XLSX, bytes}, 'Register')
    expect(disk.get('file:///data/user/0/app.tallyvo/cache/register.xlsx')).toEqual(bytes)
    expect(mockShareSheets.files).toEqual([
      {
        url: 'file:///data/user/0/app.tallyvo/cache/register.xlsx',
        options: {mimeType: XLSX, dialogTitle: 'Register', UTI: 'org.openxmlformats.spreadsheetml.sheet'},
      },
    ])
  })
})
