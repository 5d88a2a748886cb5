import type {Announce} from './types'

export type BurstAnnouncer = {
  /** Notes one arrival; the announcement follows once arrivals pause. */
  add(name: string): void
  cancel(): void
}

/**
 * Gathers arrivals that come in a burst (a class scanning one code) into one polite
 * announcement, so a screen reader says "12 students joined" once instead of twelve names over
 * each other. A lone arrival is named.
 */
export function burstAnnouncer(
  announce: Announce,
  texts: {one: (name: string) => string; many: (count: number) => string},
  quietMs = 1500,
): BurstAnnouncer {
  let names: string[] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  const flush = () => {
    timer = null
    const gathered = names
    names = []
    if (gathered.length === 1) announce(texts.one(gathered[0]), 'polite')
    else if (gathered.length > 1) announce(texts.many(gathered.length), 'polite')
  }
  return {
    add(name) {
      names.push(name)
      if (timer) clearTimeout(timer)
      timer = setTimeout(flush, quietMs)
    },
    cancel() {
      if (timer) clearTimeout(timer)
      timer = null
      names = []
    },
  }
}
