import {useEffect, useState} from 'react'
import {log} from '../core/log'
import {useServices} from '../data/services'
import {loadAnimation, readAnimation} from '../guidance/load-animation'
import {useDeviceServices} from '../platform/device-services'

/** null while loading; 'failed' when there is none to play, and the overlay gives way on a timer. */
export type SuccessAnimation = {animation: object; fraction: number} | 'failed' | null

/** The remote success animation (slot 0) with the share of its run that the caption grows over. */
export function useSuccessAnimation(): SuccessAnimation {
  const {backend} = useServices()
  const {files} = useDeviceServices()
  const [animation, setAnimation] = useState<SuccessAnimation>(null)
  useEffect(() => {
    let live = true
    loadAnimation(0, backend.remoteConfig, files)
      .then(async ({file, fraction}) => {
        const read = await readAnimation(file, files)
        if (!read) throw new Error('the success animation is not a document')
        if (live) setAnimation({animation: read, fraction})
      })
      .catch((error: unknown) => {
        log.warn('success animation', error instanceof Error ? error.message : error)
        if (live) setAnimation('failed')
      })
    return () => {
      live = false
    }
  }, [backend, files])
  return animation
}
