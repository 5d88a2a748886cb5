/*
 * Runs the e-mail request hook against a memory backend whose answer the test releases by hand.
 * That holds the request open long enough to press send again, and the messages and recorded calls
 * are checked at each stage.
 */
import {act, renderHook} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import {createMemoryBackend} from '../data/backend/memory'
import {ServicesProvider} from '../data/services'
import {snackColors} from './pdf-preview-logic'
import {useEmailRequest, type EmailRequestOptions} from './use-email-request'

/**
 * A promise's executor runs at once, so resolve is already assigned when this returns; the `!`
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return {promise, resolve}
}

async function emailHook(answer: Promise<unknown>) {
  const backend = createMemoryBackend()
  backend.handle('requestEmail', () => answer)
  const say = jest.fn()
  const navigation = {addListener: jest.fn(() => () => undefined)} as unknown as EmailRequestOptions['navigation']
  const wrapper = ({children}: {children: ReactNode}) => <ServicesProvider backend={backend}>{children}</ServicesProvider>
  // Built once, outside the rendered callback, so navigation keeps its identity and the hook
  // doesn't subscribe again on each render.
  const options = {
    downloadUrl: 'https://files.test/PDFs/t1',
    reportName: 'summary',
    subject: 'Attendance Sheet: CS101 DS',
    displayName: 'Tee',
    navigation,
    say,
  }
  const {result} = await renderHook(() => useEmailRequest(options), {wrapper})
  const mails = () => backend.calls.filter((c) => c.name === 'requestEmail')
  return {result, say, mails}
}

describe('useEmailRequest', () => {
  it('asks the teacher to wait while a request is out, sends no second one, and confirms on the answer', async () => {
    const answer = deferred<unknown>()
    const {result, say, mails} = await emailHook(answer.promise)
    // send only marks the request as pending; an effect makes the call, so act has to flush it
    // before the calls are counted.
    await act(async () => result.current.send())
    expect(say).toHaveBeenLastCalledWith('Requesting email..', snackColors.black)
    expect(mails()).toHaveLength(1)

    await act(async () => result.current.send())
    expect(say).toHaveBeenLastCalledWith('Wait for the request to complete', snackColors.red)
    expect(mails()).toHaveLength(1)

    await act(async () => answer.resolve({stat: 'sent'}))
    expect(say).toHaveBeenLastCalledWith('Emailed Successfully!', snackColors.green)
    // The payload spells the address pdfURL, while the hook passes it as pdfUrl.
    expect(mails()[0].data).toEqual({
      pdfURL: 'https://files.test/PDFs/t1',
      filename: 'summary',
      subject: 'Attendance Sheet: CS101 DS',
      displayName: 'Tee',
    })
  })
})
