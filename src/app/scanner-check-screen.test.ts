/*
 * Checks two pure functions behind the scanner check: reading its query with fallbacks, and
 * building the decoder's address from an origin.
 */
import {decoderFileUrl} from '../platform/scanner/decoder-file-url'
import {scannerCheckQuery} from './scanner-check-screen'

describe('scannerCheckQuery', () => {
  // The plus sign is escaped as %2B because a bare one in a query reads as a space. Sizes 9999
  // (above 2048) and 12.5 (not whole) fall back to 320.
  it.each([
    ['', {mode: 'draw', text: 'Tallyvo', size: 320}],
    ['?text=a%2Bb%3D%3D&size=400', {mode: 'draw', text: 'a+b==', size: 400}],
    ['?mode=scan', {mode: 'scan', text: 'Tallyvo', size: 320}],
    ['?mode=other&size=9999', {mode: 'draw', text: 'Tallyvo', size: 320}],
    ['?size=12.5', {mode: 'draw', text: 'Tallyvo', size: 320}],
  ])('reads %j', (search, expected) => {
    expect(scannerCheckQuery(search)).toEqual(expected)
  })
})

describe('decoderFileUrl', () => {
  it('fetches the wasm from the root of the serving origin, whatever page asks', () => {
    expect(decoderFileUrl('zxing_reader.wasm', 'http://localhost:8080')).toBe('http://localhost:8080/zxing_reader.wasm')
    expect(decoderFileUrl('zxing_reader.wasm', 'https://tallyvo.app')).toBe('https://tallyvo.app/zxing_reader.wasm')
  })
})
