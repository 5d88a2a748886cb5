import {useEffect, useRef, useState} from 'react'
import {useDeviceServices} from '../platform/device-services'
import {burstAnnouncer} from '../platform/announce/burst'

export const joinTexts = {
  one: (name: string) => `${name} joined`,
  many: (count: number) => `${count} students joined`,
} as const

/**
 * Tells a screen reader user who has arrived on the live sheet, politely and once per burst.
 * `entries` is the sheet's current list (null while it loads); the students already there when it
 * first loads are not news.
 */
export function useJoinAnnouncements(entries: readonly {uid: string; name: string}[] | null): void {
  const {announce} = useDeviceServices()
  const [burst] = useState(() => burstAnnouncer(announce, joinTexts))
  const seen = useRef<Set<string> | null>(null)
  useEffect(() => {
    if (entries === null) return
    const known = seen.current
    seen.current = new Set(entries.map((entry) => entry.uid))
    if (known === null) return
    for (const entry of entries) if (!known.has(entry.uid)) burst.add(entry.name)
  }, [entries, burst])
  useEffect(() => () => burst.cancel(), [burst])
}
