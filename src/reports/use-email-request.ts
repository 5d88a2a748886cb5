import {useEffect, useRef, useState} from 'react'
import type {AppNavigation} from '../core/routes'
import {log} from '../core/log'
import {useServices} from '../data/services'
import {backPress, previewTexts as texts, snackColors} from './pdf-preview-logic'

export type EmailRequestOptions = {
  /** The uploaded report's address; a request asked for before it arrives waits for it. */
  downloadUrl: string | null
  reportName: string
  subject: string
  displayName: string
  /** The back action is held while a request is pending. */
  navigation: Pick<AppNavigation, 'addListener'>
  /** Tells the teacher how it goes, in the colour of the news. */
  say(text: string, color: string): void
}

/**
 * The e-mail of the report's download link, asked of the backend. The confirmation waits for the
 * backend's answer, so a failed request never reads as sent; while one is pending the back action
 * asks the teacher to wait, twice, and the third press gives the request up.
 */
export function useEmailRequest({downloadUrl, reportName, subject, displayName, navigation, say}: EmailRequestOptions): {send(): void} {
  const {calls} = useServices()
  const [pending, setPending] = useState({emailPending: false, backAttempts: 0})
  const inFlight = useRef(false)
  const mounted = useRef(true)
  const latest = useRef({pending, reportName, subject, displayName, say})
  useEffect(() => {
    latest.current = {pending, reportName, subject, displayName, say}
  })
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // A request asked for before the upload finished goes out as soon as the address arrives.
  const {emailPending} = pending
  useEffect(() => {
    if (!downloadUrl || !emailPending || inFlight.current) return
    inFlight.current = true
    const now = latest.current
    void calls.requestEmail({pdfUrl: downloadUrl, filename: now.reportName, subject: now.subject, displayName: now.displayName}).then((stat) => {
      inFlight.current = false
      log.info('requestEmail answered', stat)
      if (!mounted.current) return
      if (stat !== null) latest.current.say(texts.emailed, snackColors.green)
      else latest.current.say(texts.internet, snackColors.red)
      setPending({emailPending: false, backAttempts: 0})
    })
  }, [downloadUrl, emailPending, calls])

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const outcome = backPress(latest.current.pending)
        if (outcome.leave) return
        event.preventDefault()
        latest.current.say(outcome.snack === 'internet' ? texts.internet : texts.wait, snackColors.red)
        setPending(outcome.next)
      }),
    [navigation],
  )

  return {
    send: () => {
      if (inFlight.current) {
        say(texts.wait, snackColors.red)
        return
      }
      say(texts.requesting, snackColors.black)
      setPending((p) => ({...p, emailPending: true}))
    },
  }
}
