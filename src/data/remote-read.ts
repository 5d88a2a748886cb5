import {useEffect, useState} from 'react'
import type {RemoteConfig} from '../../contract/types'
import {useBackend} from './services'

/**
 * The answer of one read of the remote settings, made when the component mounts (the settings are
 * fetched without a cache, so a read per screen is what keeps them current); null until it answers.
 * `read` never rejects: every reader goes through `readRemoteSettings`, which swallows its errors.
 */
export function useRemoteRead<T>(read: (remoteConfig: RemoteConfig) => Promise<T>): T | null {
  const {remoteConfig} = useBackend()
  const [value, setValue] = useState<{value: T} | null>(null)
  useEffect(() => {
    let live = true
    void read(remoteConfig).then((result) => {
      if (live) setValue({value: result})
    })
    return () => {
      live = false
    }
    // A read is tied to the mount and the backend, not to the identity of the reader's closure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [remoteConfig])
  return value ? value.value : null
}
