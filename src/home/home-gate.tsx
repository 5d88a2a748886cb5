import {useEffect, useRef, useState, type ReactNode} from 'react'
import {InitialSetupScreen} from '../accounts/initial-setup-screen'
import type {UserProfile} from '../data/records'
import {isFirstTime} from '../guidance/first-time'
import {usePreferences} from '../platform/device-services'
import {LoadingView} from '../core/ui/loading-view'
import {useAccount, useAuthService, useProfile} from '../data/published-values'
import {log} from '../core/log'

export type HomeMode = 'none' | 'new' | 'old'

/**
 * What the home screen shows for the lookup state: the setup while the account has no profile,
 * the home content once the lookup found a name and the profile is published, else the wait.
 */
export function homeFace(mode: HomeMode, profilePublished: boolean): 'content' | 'setup' | 'loading' {
  if (mode === 'old' && profilePublished) return 'content'
  if (mode === 'new') return 'setup'
  return 'loading'
}

export type HomeGateProps = {
  /** The home content, drawn once the profile exists and is published. */
  children: (profile: UserProfile, displayName: string) => ReactNode
  /** Called once, when the lookup finds the stored name; the single-device check starts here. */
  onProfileFound?: (displayName: string) => void
}

const RETRY_MS = 3000

/**
 * The first-run half of the home screen. It asks for the stored display name until one is found:
 * none means the account has no profile yet, so the initial setup stands in place of the content;
 * the lookup is repeated whenever the published profile changes, which is how finishing the setup
 * turns into the home content without any navigation.
 */
export function HomeGate({children, onProfileFound}: HomeGateProps) {
  const account = useAccount()
  const profile = useProfile()
  const auth = useAuthService()
  const preferences = usePreferences()
  const [state, setState] = useState<{mode: HomeMode; displayName: string | null}>({mode: 'none', displayName: null})
  const [retry, setRetry] = useState(0)
  const found = useRef(onProfileFound)
  useEffect(() => {
    found.current = onProfileFound
  })
  const needsLookup = state.mode !== 'old'
  const uid = account?.uid

  useEffect(() => {
    // Later visits to the sign-in screen skip the intro pages once this device has reached home.
    void isFirstTime('firstLogin', true, preferences).catch((error) => log.warn('firstLogin flag', error))
  }, [preferences])

  useEffect(() => {
    if (!uid || !needsLookup) return
    let live = true
    let timer: ReturnType<typeof setTimeout> | undefined
    log.info('home lookup', new Date().toISOString())
    auth.getDisplayName(uid).then(
      (name) => {
        if (!live) return
        if (name === null) {
          setState({mode: 'new', displayName: null})
        } else {
          found.current?.(name)
          setState({mode: 'old', displayName: name})
        }
      },
      (error) => {
        log.warn('display name lookup failed', error instanceof Error ? error.message : error)
        // A lookup that failed (e.g. offline) is asked again, or the screen would wait forever.
        if (live) timer = setTimeout(() => setRetry((n) => n + 1), RETRY_MS)
      },
    )
    return () => {
      live = false
      if (timer) clearTimeout(timer)
    }
  }, [auth, uid, profile, needsLookup, retry])

  const face = homeFace(state.mode, profile !== null)
  if (face === 'content' && profile) return <>{children(profile, state.displayName ?? profile.displayName ?? '')}</>
  if (face === 'setup') return <InitialSetupScreen suggestedName={account?.displayName ?? null} />
  return <LoadingView caption="Initializing.." />
}
