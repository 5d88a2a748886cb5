/**
 * The device's own services, given once at the root: its preference store, its identity for the
 * one-device rule, and every other device service behind its port (camera scanner, files, PDF,
 * share, links, screen lock, network, volume, ...). Screens and hooks take them from here, and pass
 * them on to the plain functions that need one; a test gives its own through the same provider
 * (`memoryDeviceServices` in `device-services-kit.ts`), so nothing swaps a process-wide module.
 */
import {createContext, useContext, type ComponentType, type ReactNode} from 'react'
import type {WebDeviceIdentity} from '../core/settings'
import {adsPlatform} from './ads/ads'
import type {AdsPlatform} from './ads/types'
import {AnimationPlayer} from './animation/animation-player'
import type {AnimationPlayerProps} from './animation/animation-timing'
import {announce} from './announce/announce'
import type {Announce} from './announce/types'
import {appInfo} from './app-info/app-info'
import {deferredServices} from './deferred-services'
import type {AppInfo} from './app-info/types'
import {platformDeviceIdentity} from './device-identity/device-identity'
import type {DeviceIdentityService} from './device-identity/types'
import {deliverFile} from './files/deliver-file'
import {fileService} from './files/file-service'
import type {DeliveredFile, FileService} from './files/types'
import {fullscreen} from './fullscreen/fullscreen'
import type {Fullscreen} from './fullscreen/types'
import type {KeepAwake} from './keep-awake/types'
import {appLifecycle, type AppLifecycle} from './lifecycle'
import {links} from './links/links'
import type {LinkOpener} from './links/types'
import {networkWatch, type NetworkWatch} from './network/network-watch'
import type {PdfViewerProps} from './pdf-viewer/types'
import type {PdfConverter, PdfConverterOptions} from './pdf/types'
import {devicePreferences, deviceStorage, type DeviceStorage} from './preferences/preferences'
import type {Preferences} from './preferences/types'
import type {QrScannerViewProps} from './scanner/qr-scanner-view'
import {share} from './share/share'
import type {ShareService} from './share/types'
import {signInProviders} from './sign-in-providers/sign-in-providers'
import type {SignInProviders} from './sign-in-providers/types'
import {createTourOverlay, type TourOverlay} from './tour/tour-overlay'
import {newUuid} from './uuid'
import {mediaVolume} from './volume/volume'
import type {MediaVolume} from './volume/types'

export type DeviceServices = Readonly<{
  preferences: Preferences
  /** The raw key-value storage under the preferences, for clients that keep entries of their own (the backend session). */
  storage: DeviceStorage
  deviceIdentity: DeviceIdentityService
  appInfo: AppInfo
  announce: Announce
  ads: AdsPlatform
  /** Plays a Lottie document once, then its last fraction back and forth. */
  AnimationPlayer: ComponentType<AnimationPlayerProps>
  files: FileService
  /** Hands a file made in memory to the user: shared on phones, downloaded on the web. */
  deliverFile(file: DeliveredFile, subject?: string): Promise<void>
  fullscreen: Fullscreen
  keepAwake: KeepAwake
  lifecycle: AppLifecycle
  links: LinkOpener
  network: NetworkWatch
  /** A converter of report HTML to PDF (the web's asks the backend, with these options). */
  pdfConverter(options?: PdfConverterOptions): PdfConverter
  /** A paged view of a PDF file the app made, with zoom. */
  PdfViewer: ComponentType<PdfViewerProps>
  /** The back camera reading QR codes, asking for the permission when needed. */
  QrScannerView: ComponentType<QrScannerViewProps>
  share: ShareService
  signInProviders: SignInProviders
  /** The coach-mark overlay of the guided tours, drawn at the root. */
  tour: TourOverlay
  /** A fresh random version-4 UUID, lower case. */
  newUuid(): string
  volume: MediaVolume
}>

/** The services of this device: its real store, and the identity the platform (and the web setting) gives. */
export function thisDeviceServices(webDeviceIdentity: WebDeviceIdentity): DeviceServices {
  const preferences = devicePreferences()
  return {
    preferences,
    storage: deviceStorage(),
    deviceIdentity: platformDeviceIdentity({webDeviceIdentity, preferences, newUuid}),
    appInfo,
    announce,
    ads: adsPlatform,
    AnimationPlayer,
    files: fileService,
    deliverFile,
    fullscreen,
    lifecycle: appLifecycle,
    links,
    network: networkWatch,
    share,
    signInProviders,
    tour: createTourOverlay(),
    newUuid,
    volume: mediaVolume,
    ...deferredServices(),
  }
}

const DeviceServicesContext = createContext<DeviceServices | null>(null)

export type DeviceServicesProviderProps = {services: DeviceServices; children?: ReactNode}

export function DeviceServicesProvider({services, children}: DeviceServicesProviderProps) {
  return <DeviceServicesContext.Provider value={services}>{children}</DeviceServicesContext.Provider>
}

/** A component rendered outside a `DeviceServicesProvider` is a wiring fault, so it throws. */
export function useDeviceServices(): DeviceServices {
  const services = useContext(DeviceServicesContext)
  if (!services) throw new Error('useDeviceServices() needs a DeviceServicesProvider above it: render the tree under one')
  return services
}

export const usePreferences = (): Preferences => useDeviceServices().preferences
export const useDeviceIdentity = (): DeviceIdentityService => useDeviceServices().deviceIdentity
