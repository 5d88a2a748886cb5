import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useEffect, useMemo, useRef, useState, type ComponentRef, type ComponentType} from 'react'
import {I18nManager, Platform, Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {touchSlop} from '../core/ui/touch-target'
import {LoadingView} from '../core/ui/loading-view'
import {useTeacherClass} from '../data/published-values'
import type {ScreenProps} from '../core/routes'
import {theme} from '../core/theme'
import {AppBar, AppBarAction} from '../core/ui/app-bar'
import {AppDialog} from '../core/ui/app-dialog'
import {reportObjectPath} from '../data/paths'
import {useServices} from '../data/services'
import {useFirstTimeTour} from '../guidance/tour'
import {announce} from '../platform/announce/announce'
import {bearerHeaders} from '../platform/pdf/bearer-headers'
import {createPdfConverter} from '../platform/pdf/pdf'
import type {PdfConverter} from '../platform/pdf/types'
import {PdfViewer as PlatformViewer} from '../platform/pdf-viewer/pdf-viewer'
import type {PdfViewerHandle, PdfViewerProps} from '../platform/pdf-viewer/types'
import {share as platformShare} from '../platform/share/share'
import type {ShareService} from '../platform/share/types'
import {BannerSlot} from '../ads/banner-slot'
import {
  APPLE_RELAY_DOMAIN,
  backPress,
  emailDialogText,
  previewTexts as texts,
  reportInputs,
  reportSubject,
  snackColors,
  type ReportInputs,
} from './pdf-preview-logic'
import {buildReport} from './report-builder'
import {RecordPlaceholder} from './record-placeholder'
import {reportLogoDataUri} from './report-logo'
import {useClassRecords} from './use-class-records'
import {log} from '../core/log'

export type PdfPreviewScreenProps = ScreenProps<'PdfPreview'> & {
  /** The platform's services unless given (tests hand in their own). */
  converter?: PdfConverter
  viewer?: ComponentType<PdfViewerProps>
  share?: ShareService
  relayDomain?: string
}

type PdfFile = {uri: string; blob?: Blob; name: string}

type PreviewState = {
  pdf: PdfFile | null
  reportName: string
  downloadUrl: string | null
  emailPending: boolean
  backAttempts: number
  currentPage: number
  pageCount: number
  dialog: boolean
}

type Snack = {id: number; text: string; color: string}

const SNACK_MS = 2000

/**
 * Builds the report, shows its pages, and shares the file or has its link mailed. The report is
 * built once per opening from the records as they stand then: a file being shared or mailed must
 * not change under the teacher.
 */
export function PdfPreviewScreen({route, ...props}: PdfPreviewScreenProps) {
  const params = route.params
  const current = reportInputs(params, useClassRecords(params.classUid), useTeacherClass(params.classUid))
  const [opened, setOpened] = useState<ReportInputs | null>(null)
  if (!opened && current.status === 'found') setOpened(current.record)
  if (opened) return <PdfPreview {...props} inputs={opened} />
  return (
    <RecordPlaceholder
      title={texts.title}
      status={current.status === 'gone' ? 'gone' : 'loading'}
      goneText={texts.gone}
      whileLoading={<LoadingView caption={texts.generating} />}
      onBack={() => props.navigation.goBack()}
      testID="preview"
    />
  )
}

type PdfPreviewProps = Omit<PdfPreviewScreenProps, 'route'> & {inputs: ReportInputs}

function PdfPreview({
  navigation,
  inputs,
  converter: givenConverter,
  viewer: Viewer = PlatformViewer,
  share = platformShare,
  relayDomain = APPLE_RELAY_DOMAIN,
}: PdfPreviewProps) {
  const {profile, teacherClass} = inputs
  const {backend, calls} = useServices()
  const converter = useMemo(
    () => givenConverter ?? createPdfConverter({headers: bearerHeaders(backend.auth.idToken?.bind(backend.auth))}),
    [givenConverter, backend],
  )
  const [state, setState] = useState<PreviewState>({
    pdf: null,
    reportName: '',
    downloadUrl: null,
    emailPending: false,
    backAttempts: 0,
    currentPage: 1,
    pageCount: 0,
    dialog: false,
  })
  const update = (change: Partial<PreviewState>) => setState((s) => ({...s, ...change}))
  const latest = useRef(state)
  useEffect(() => {
    latest.current = state
  })
  const mounted = useRef(true)
  const requestInFlight = useRef(false)
  const viewer = useRef<PdfViewerHandle | null>(null)
  const shareButton = useRef<ComponentRef<typeof View>>(null)
  const emailButton = useRef<ComponentRef<typeof View>>(null)
  const pageIndicator = useRef<ComponentRef<typeof View>>(null)
  const subject = reportSubject(teacherClass)

  const [snack, setSnack] = useState<Snack | null>(null)
  const nextSnack = useRef(1)
  const showSnack = (text: string, color: string) => {
    if (!mounted.current) return
    setSnack({id: nextSnack.current++, text, color})
    announce(text, color === snackColors.red ? 'assertive' : 'polite')
  }
  useEffect(() => {
    if (!snack) return
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), SNACK_MS)
    return () => clearTimeout(timer)
  }, [snack])

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Each opening builds the report anew, converts it, and replaces the teacher's uploaded copy.
  // A failure anywhere leaves the screen generating: there is nothing to show or send.
  useEffect(() => {
    announce(texts.generating)
    const document = buildReport(inputs, {logoSrc: reportLogoDataUri})
    if (!document) {
      log.error('no report for type', inputs.type)
      return
    }
    void (async () => {
      let saved: Awaited<ReturnType<PdfConverter['htmlToPdf']>>
      try {
        saved = await converter.htmlToPdf(document.html, document.reportName)
      } catch (error) {
        log.warn('the report could not be converted', error instanceof Error ? error.message : error)
        return
      }
      if (!mounted.current) return
      void (async () => {
        try {
          const path = reportObjectPath(profile.uid)
          await backend.files.upload(path, {uri: saved.uri, blob: saved.blob, contentType: 'application/pdf'})
          const url = await backend.files.downloadUrl(path)
          log.info('report uploaded', url)
          if (mounted.current) update({downloadUrl: url})
        } catch (error) {
          log.warn('the report upload failed', error instanceof Error ? error.message : error)
        }
      })()
      update({pdf: {uri: saved.uri, blob: saved.blob, name: saved.name}, reportName: document.reportName})
    })()
    // One build per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const sendRequest = async (downloadUrl: string) => {
    requestInFlight.current = true
    const stat = await calls.requestEmail({
      pdfUrl: downloadUrl,
      filename: latest.current.reportName,
      subject,
      displayName: profile.displayName ?? '',
    })
    requestInFlight.current = false
    log.info('requestEmail answered', stat)
    if (!mounted.current) return
    // The confirmation waits for the backend's answer: a failed request must not read as sent.
    if (stat !== null) showSnack(texts.emailed, snackColors.green)
    else showSnack(texts.internet, snackColors.red)
    update({emailPending: false, backAttempts: 0})
  }

  // A request asked for before the upload finished goes out as soon as the address arrives.
  useEffect(() => {
    if (state.downloadUrl && state.emailPending && !requestInFlight.current) void sendRequest(state.downloadUrl)
    // sendRequest reads the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.downloadUrl, state.emailPending])

  const send = () => {
    update({dialog: false})
    if (requestInFlight.current) {
      showSnack(texts.wait, snackColors.red)
      return
    }
    showSnack(texts.requesting, snackColors.black)
    update({emailPending: true})
  }

  const shareFile = () => {
    const pdf = latest.current.pdf
    if (!pdf) return
    showSnack(texts.sharing, snackColors.black)
    share
      .shareFile({uri: pdf.uri, blob: pdf.blob, name: pdf.name, mimeType: 'application/pdf'}, subject, texts.shareTitle)
      .catch((error: unknown) => log.warn('share failed', error instanceof Error ? error.message : error))
  }

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const current = latest.current
        const outcome = backPress(current)
        if (outcome.leave) return
        event.preventDefault()
        if (outcome.snack === 'internet') showSnack(texts.internet, snackColors.red)
        else showSnack(texts.wait, snackColors.red)
        update(outcome.next)
      }),
    [navigation],
  )

  const showing = state.pdf !== null
  const tourTargets = () => [
    {
      id: 'Target 1',
      target: shareButton,
      title: texts.tourShareTitle,
      body: texts.tourShareBody,
      contentAlign: 'bottom' as const,
      shape: 'circle' as const,
    },
    {id: 'Target 2', target: emailButton, title: texts.tourEmailTitle, contentAlign: 'bottom' as const, shape: 'circle' as const},
    {id: 'Target 3', target: pageIndicator, title: texts.tourPagesTitle, contentAlign: 'bottom' as const, shape: 'circle' as const},
  ]

  const goTo = (target: (position: number) => number) => {
    const handle = viewer.current
    if (handle) handle.goToPage(target(handle.position()))
  }

  return (
    <View style={styles.screen} testID="preview">
      <AppBar
        title={texts.title}
        onBack={() => navigation.goBack()}
        actions={
          showing ? (
            <>
              <View ref={shareButton} collapsable={false}>
                <AppBarAction
                  icon={Platform.OS === 'android' ? 'share' : 'ios-share'}
                  label={texts.share}
                  onPress={shareFile}
                  testID="preview.share"
                />
              </View>
              <View ref={emailButton} collapsable={false}>
                <AppBarAction icon="email" label={texts.requestEmail} onPress={() => update({dialog: true})} testID="preview.email" />
              </View>
            </>
          ) : null
        }
      />
      {state.pdf ? (
        <>
          <View style={styles.document}>
            <Viewer
              ref={viewer}
              file={state.pdf}
              onLoaded={(count) => {
                update({pageCount: count})
                announce(texts.ready(count))
              }}
              onPageChanged={(page) => update({currentPage: page})}
              onLongPress={() => showSnack(texts.pinch, snackColors.black)}
              loading={<LoadingView caption={texts.generating} />}
              failed={
                <View style={styles.openFailedBox}>
                  <AppText style={styles.openFailed} testID="preview.failed">
                    {texts.openFailed}
                  </AppText>
                </View>
              }
              pageLoading={<AppText style={styles.pageLoading}>{texts.pageLoading}</AppText>}
              testID="preview.viewer"
            />
            <View style={styles.controls} pointerEvents="box-none">
              <PageButton icon="first-page" label={texts.firstPage} onPress={() => goTo(() => 0)} testID="preview.first" />
              <PageButton
                icon="navigate-before"
                label={texts.previousPage}
                mirrored
                onPress={() => goTo((p) => Math.round(p) - 1)}
                testID="preview.previous"
              />
              <View ref={pageIndicator} collapsable={false}>
                <Pressable
                  style={styles.indicator}
                  onPress={() => showSnack(texts.swipe, snackColors.black)}
                  testID="preview.page"
                  accessibilityRole="button"
                  hitSlop={touchSlop(38, 36)}
                >
                  <AppText style={styles.indicatorText}>{`${state.currentPage}/${state.pageCount}`}</AppText>
                </Pressable>
              </View>
              <PageButton icon="navigate-next" label={texts.nextPage} mirrored onPress={() => goTo((p) => Math.round(p) + 1)} testID="preview.next" />
              <PageButton icon="last-page" label={texts.lastPage} onPress={() => goTo(() => latest.current.pageCount - 1)} testID="preview.last" />
            </View>
          </View>
          <BannerSlot delayMs={0} />
          <PreviewTour targets={tourTargets} screen={navigation} />
        </>
      ) : (
        <LoadingView caption={texts.generating} />
      )}

      {snack ? (
        <View style={styles.snackBar} pointerEvents="none" testID="preview.snack">
          <View style={[styles.snackBox, {backgroundColor: snack.color}]}>
            <AppText style={styles.snackText} testID="preview.snack.text">
              {snack.text}
            </AppText>
          </View>
        </View>
      ) : null}

      <AppDialog
        visible={state.dialog}
        title={texts.dialogTitle}
        message={emailDialogText(profile.email, relayDomain)}
        onDismiss={() => update({dialog: false})}
        buttons={[
          {label: texts.cancel, onPress: () => update({dialog: false}), testID: 'preview.email.cancel'},
          {label: texts.send, onPress: send, testID: 'preview.email.send'},
        ]}
        testID="preview.email.dialog"
      />
    </View>
  )
}

/** The tour waits for the document's layout, where its three targets are. */
function PreviewTour({targets, screen}: {targets: Parameters<typeof useFirstTimeTour>[1]; screen: {isFocused(): boolean}}) {
  useFirstTimeTour('firstPDFOpen', targets, '', screen)
  return null
}

type IconName = keyof typeof MaterialIcons.glyphMap

function PageButton({
  icon,
  label,
  onPress,
  mirrored = false,
  testID,
}: {
  icon: IconName
  label: string
  onPress: () => void
  mirrored?: boolean
  testID: string
}) {
  return (
    <Pressable
      style={styles.pageButton}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityRole="button"
      hitSlop={touchSlop(38, 38)}
      testID={testID}
    >
      <MaterialIcons name={icon} size={30} color={theme.primary} style={mirrored && I18nManager.isRTL ? styles.mirrored : undefined} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  document: {flex: 1, backgroundColor: 'rgba(158, 158, 158, 0.3)'},
  controls: {position: 'absolute', top: 16, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', alignItems: 'center'},
  pageButton: {padding: 4},
  mirrored: {transform: [{scaleX: -1}]},
  // At half strength the white page number read at 2.9:1; at 0.8 it reads at 4.6:1 or better.
  indicator: {backgroundColor: 'rgba(103, 58, 183, 0.8)', borderRadius: 5, padding: 8, marginHorizontal: 4},
  indicatorText: {color: '#FFFFFF', fontSize: 15, fontFamily: theme.fonts.regular},
  pageLoading: {fontFamily: theme.fonts.italic, fontStyle: 'italic', fontSize: 15, color: theme.text},
  openFailedBox: {flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24},
  openFailed: {textAlign: 'center', fontSize: 15, fontFamily: theme.fonts.regular, color: theme.text},
  snackBar: {position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center', paddingHorizontal: 16},
  snackBox: {borderRadius: 5, padding: 12},
  snackText: {color: '#FFFFFF', fontSize: 15, fontFamily: theme.fonts.regular},
})
