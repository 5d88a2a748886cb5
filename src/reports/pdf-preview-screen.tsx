/*
 * Turns a class's records into a PDF, shows it page by page, and lets the teacher share the file
 * or have its link mailed. The outer component resolves the route to report inputs and keeps the
 * first complete set; the inner one is mounted only with that set and hands it to the conversion
 * hook. The hook's file state decides whether the pages, a retry box or a loading view appears,
 * and its download address feeds the mail request. Page moves go to the viewer through a ref,
 * while page numbers come back through its callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import {useMemo, useRef, useState, type ComponentRef} from 'react'
import {I18nManager, Platform, Pressable, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {touchSlop} from '../core/ui/touch-target'
import {LoadingView} from '../core/ui/loading-view'
import {useTeacherClass} from '../data/published-values'
import type {ScreenProps} from '../core/routes'
import {theme} from '../core/theme'
import {AppBar, AppBarAction} from '../core/ui/app-bar'
import {AppDialog} from '../core/ui/app-dialog'
import {useServices} from '../data/services'
import {useFirstTimeTour} from '../guidance/tour'
import {useDeviceServices} from '../platform/device-services'
import {bearerHeaders} from '../platform/pdf/bearer-headers'
import type {PdfViewerHandle} from '../platform/pdf-viewer/types'
import {BannerSlot} from '../ads/banner-slot'
import {
  APPLE_RELAY_DOMAIN,
  emailDialogText,
  previewTexts as texts,
  reportInputs,
  reportSubject,
  snackColors,
  type ReportInputs,
} from './pdf-preview-logic'
import {RecordPlaceholder} from './record-placeholder'
import {useClassRecords} from './use-class-records'
import {useEmailRequest} from './use-email-request'
import {useReportFile} from './use-report-file'
import {showSnack} from '../widgets/snack-bar'
import {log} from '../core/log'

/**
 * The relay domain is optional and passes through to the inner component, which falls back to
 * Apple's. It only affects whether the dialog names the teacher's address.
 */
export type PdfPreviewScreenProps = ScreenProps<'PdfPreview'> & {relayDomain?: string}

const SNACK_MS = 2000

/** The preview's snack bar: a box in the colour of the news, red ones breaking in on a screen reader. */
const say = (text: string, color: string) =>
  showSnack(text, {duration: SNACK_MS, color, politeness: color === snackColors.red ? 'assertive' : 'polite', testID: 'preview.snack'})

/**
 * Builds the report, shows its pages, and shares the file or has its link mailed. The report is
 * built once per opening from the records as they stand then: a file being shared or mailed must
 * not change under the teacher.
 */
export function PdfPreviewScreen({route, ...props}: PdfPreviewScreenProps) {
  const params = route.params
  // Both record hooks run on every render, also after the report has opened, since hooks may not
  // be called conditionally. Their later values are simply not used then.
  const current = reportInputs(params, useClassRecords(params.classUid), useTeacherClass(params.classUid))
  const [opened, setOpened] = useState<ReportInputs | null>(null)
  // Setting state during render makes React render again at once, before the placeholder below is
  // shown. The check on opened is what ends this: without it each render would set state again and
  // loop.
  if (!opened && current.status === 'found') setOpened(current.record)
  // From here on, edits to the class, or even its deletion, no longer reach the report, because
  // the inputs come from state and not from the live records.
  if (opened) return <PdfPreview {...props} inputs={opened} />
  // Reached until the first complete records arrive. Only a definite gone shows the message; any
  // other status counts as loading.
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

/**
 * The route is left out because its parameters have already been resolved into the inputs.
 */
type PdfPreviewProps = Omit<PdfPreviewScreenProps, 'route'> & {inputs: ReportInputs}

/**
 * Runs conversion, upload address, mailing and page state for one fixed set of inputs. Since it is
 * mounted only when these exist, nothing in it has to deal with missing class records.
 */
function PdfPreview({navigation, inputs, relayDomain = APPLE_RELAY_DOMAIN}: PdfPreviewProps) {
  const {profile, teacherClass} = inputs
  const {backend} = useServices()
  const {pdfConverter, PdfViewer: Viewer, share, announce} = useDeviceServices()
  // Memoised so that the hook below gets the same converter on each render while the factory and
  // the backend stay the same. idToken is optional on the backend's auth, and it is bound because
  // it is passed on detached from its object.
  const converter = useMemo(() => pdfConverter({headers: bearerHeaders(backend.auth.idToken?.bind(backend.auth))}), [pdfConverter, backend])
  const subject = reportSubject(teacherClass)
  const {file, downloadUrl, retry} = useReportFile(inputs, converter)
  // Null both while converting and after a failure; the two cases are told apart further down by
  // the file's status.
  const pdf = file.status === 'ready' ? file.pdf : null
  // Called in every file state, as a hook must be, hence the stand-by name until the file is
  // ready. It also takes the navigation, because a waiting request holds the back action and
  // answers it with a snack.
  const email = useEmailRequest({
    downloadUrl,
    reportName: file.status === 'ready' ? file.reportName : '',
    subject,
    displayName: profile.displayName ?? '',
    navigation,
    say,
  })
  const [dialog, setDialog] = useState(false)
  // The current page counts from 1, as shown to the teacher, while the viewer's handle counts from
  // 0. The count stays 0 until the document has loaded.
  const [pages, setPages] = useState({current: 1, count: 0})
  const viewer = useRef<PdfViewerHandle | null>(null)
  // These three refs sit on plain wrapper views that serve as anchors for the tour. The wrappers
  // set collapsable to false, since Android may otherwise drop a view that only does layout and
  // leave nothing to measure.
  const shareButton = useRef<ComponentRef<typeof View>>(null)
  const emailButton = useRef<ComponentRef<typeof View>>(null)
  const pageIndicator = useRef<ComponentRef<typeof View>>(null)

  // The dialog closes at once, because the request may have to wait for the upload to deliver its
  // address. Progress and outcome are told by snacks instead.
  const send = () => {
    setDialog(false)
    email.send()
  }

  // Announces the sharing before the system sheet is asked for, and uses the mail subject as the
  // share's subject. A rejected share is only logged; the snack and the screen stay as they are.
  const shareFile = () => {
    if (!pdf) return
    say(texts.sharing, snackColors.black)
    share
      .shareFile({uri: pdf.uri, blob: pdf.blob, name: pdf.name, mimeType: 'application/pdf'}, subject, texts.shareTitle)
      .catch((error: unknown) => log.warn('share failed', error instanceof Error ? error.message : error))
  }

  const showing = pdf !== null
  // Hands out the ref objects and not the views inside them, so the list can be built before the
  // views exist.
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

  // Asks the viewer where it stands instead of using the page state, since a position in mid-swipe
  // can be a fraction. Previous and next round it first: at 1.4 they ask for 0 and 2. Without a
  // mounted viewer the press does nothing.
  const goTo = (target: (position: number) => number) => {
    const handle = viewer.current
    if (handle) handle.goToPage(target(handle.position()))
  }

  // The share and email actions, the tour and the banner depend on a ready PDF, whereas the dialog
  // sits outside the three body states. The controls lie over the document with box-none, so a
  // touch between the buttons still reaches the viewer for swiping.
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
                <AppBarAction icon="email" label={texts.requestEmail} onPress={() => setDialog(true)} testID="preview.email" />
              </View>
            </>
          ) : null
        }
      />
      {pdf ? (
        <>
          <View style={styles.document}>
            <Viewer
              ref={viewer}
              file={pdf}
              onLoaded={(count) => {
                // Updates from the previous state, so a page change reported around the same time
                // is not overwritten. The page callback does the same for the count.
                setPages((p) => ({...p, count}))
                announce(texts.ready(count))
              }}
              onPageChanged={(page) => setPages((p) => ({...p, current: page}))}
              onLongPress={() => say(texts.pinch, snackColors.black)}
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
                  onPress={() => say(texts.swipe, snackColors.black)}
                  testID="preview.page"
                  accessibilityRole="button"
                  hitSlop={touchSlop(38, 36)}
                >
                  <AppText style={styles.indicatorText}>{`${pages.current}/${pages.count}`}</AppText>
                </Pressable>
              </View>
              <PageButton icon="navigate-next" label={texts.nextPage} mirrored onPress={() => goTo((p) => Math.round(p) + 1)} testID="preview.next" />
              <PageButton icon="last-page" label={texts.lastPage} onPress={() => goTo(() => pages.count - 1)} testID="preview.last" />
            </View>
          </View>
          <BannerSlot delayMs={0} />
          <PreviewTour targets={tourTargets} screen={navigation} />
        </>
      ) : file.status === 'failed' ? (
        <View style={styles.failedBox} testID="preview.convertFailed">
          <AppText style={styles.failedText} accessibilityRole="alert" testID="preview.convertFailed.text">
            {texts.convertFailed}
          </AppText>
          <Pressable style={styles.retry} onPress={retry} accessibilityRole="button" testID="preview.retry">
            <AppText style={styles.retryText}>{texts.retry}</AppText>
          </Pressable>
        </View>
      ) : (
        <LoadingView caption={texts.generating} />
      )}

      <AppDialog
        visible={dialog}
        title={texts.dialogTitle}
        message={emailDialogText(profile.email, relayDomain)}
        onDismiss={() => setDialog(false)}
        buttons={[
          {label: texts.cancel, onPress: () => setDialog(false), testID: 'preview.email.cancel'},
          {label: texts.send, onPress: send, testID: 'preview.email.send'},
        ]}
        testID="preview.email.dialog"
      />
    </View>
  )
}

/** The tour waits for the document's layout, where its three targets are. */
function PreviewTour({targets, screen}: {targets: Parameters<typeof useFirstTimeTour>[1]; screen: {isFocused(): boolean}}) {
  // The hook sits in a component of its own because it must start only with the document, and a
  // hook cannot be called conditionally inside the preview. Mounting this component is the
  // condition.
  useFirstTimeTour('firstPDFOpen', targets, '', screen)
  return null
}

/**
 * Limits icons to names the font really has, so a misspelt one fails type checking instead of
 * drawing a blank.
 */
type IconName = keyof typeof MaterialIcons.glyphMap

/**
 * An icon-only button, so the label is what a screen reader speaks. The 38 given to touchSlop is
 * the icon's 30 plus 4 of padding on both sides; a change to either size has to be carried over to
 * it.
 */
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
  /**
   * For arrows that point along the reading direction: the icon is flipped only when the layout
   * runs right to left.
   */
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

/**
 * The controls are positioned absolutely and so take no height from the document beneath them. The
 * mirrored style flips an icon about its vertical axis by a negative horizontal scale.
 */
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
  failedBox: {flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 16},
  failedText: {textAlign: 'center', fontSize: 20, fontFamily: theme.fonts.bold, color: theme.error},
  retry: {minHeight: 44, justifyContent: 'center', paddingHorizontal: 20, borderRadius: 4, backgroundColor: theme.primary},
  retryText: {color: '#FFFFFF', fontSize: 16, fontFamily: theme.fonts.semiBold},
})
