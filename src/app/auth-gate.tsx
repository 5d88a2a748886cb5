import {SignInScreen} from '../accounts/sign-in-screen'
import {HomeScreen} from './deferred-screens'
import {useAccount} from '../data/published-values'

/**
 * The routing rule: the sign-in screen while nobody is signed in (also before the auth client
 * has answered), the home screen once an account is. Signing out anywhere lands here again.
 */
export function AuthGate() {
  const account = useAccount()
  return account ? <HomeScreen /> : <SignInScreen />
}
