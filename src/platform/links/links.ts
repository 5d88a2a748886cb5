import type {LinkOpener} from './types'

// A page cannot ask whether a mail program is installed; the browser hands mailto: to whatever is set up.
const openable = /^(https?:|mailto:)/i

export const links: LinkOpener = {
  async canOpen(url) {
    return openable.test(url)
  },
  async open(url) {
    if (!openable.test(url) || typeof window === 'undefined') return false
    if (/^mailto:/i.test(url)) {
      // A mailto: in a new tab leaves an empty tab behind; the current page stays when the mail program opens.
      window.location.href = url
      return true
    }
    // With noopener the browser returns no handle, so a blocked popup cannot be told apart; it is rare for a tap.
    window.open(url, '_blank', 'noopener')
    return true
  },
}
