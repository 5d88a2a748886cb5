export {expectAccessible} from './accessibility'
export {startAppServer, type AppServer, type AppServerOptions} from './app-server'
export {artifactPath, screenshot} from './artifacts'
export {CHROMIUM_FLAGS, findChromium, launchBrowser, type AppBrowser, type LaunchOptions} from './browser'
export {drawnCodeClip} from './code-clip'
export {pngToY4m} from './fake-camera'
export {startLinkProxy, type LinkProxy} from './link-proxy'
export {recordRequests, type RequestLog} from './network'
export {byTestId, collectPageErrors, openApp, openSignInForm, untilStill} from './page'
export {artifactsDir, repoRoot, webRoot} from './paths'
export {variantWebRoot} from './variant-build'
export {
  approvedAccount,
  beginSession,
  codeOnScreen,
  filmCode,
  freshCode,
  markFirstTimeSeen,
  opticsClass,
  pacedRemoteConfig,
  readQrPng,
  returningBrowser,
  scan,
  signIn,
  untilLiveSheetCounts,
} from './session-kit'
