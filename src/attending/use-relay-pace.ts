import {useRef, useState, type RefObject} from 'react'
import {useCodePace} from '../qr-kit/code-pace'
import {QrCipher} from '../qr-kit/qr-cipher'

export type RelayPace = {cipher: RefObject<QrCipher>; codeLimit: number; codeDelay: number}

/**
 * The code pace of the student's relay and the cipher of every code read or shown: the defaults
 * (10 codes, 2 s, the built-in key) until the remote settings answer, then what they could set.
 */
export function useRelayPace(): RelayPace {
  const cipher = useRef(new QrCipher())
  const [pace, setPace] = useState({codeLimit: 10, codeDelay: 2000})
  useCodePace((remote) => {
    if (remote.cipher) cipher.current = remote.cipher
    setPace((p) => ({codeLimit: remote.codeLimit ?? p.codeLimit, codeDelay: remote.codeDelay ?? p.codeDelay}))
  })
  return {cipher, ...pace}
}
