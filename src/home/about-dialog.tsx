/*
 * Lays out the about box, with the logo, name, version and legal line on top and the credits and
 * document links beneath. It holds no state: the caller decides when it is visible and supplies
 * the texts that vary. Link presses go back through onOpenLink, and the Close button shares
 * onDismiss with the dialog itself.
 */
import {Image, StyleSheet, View} from 'react-native'
import {AppText} from '../core/ui/app-text'
import {theme} from '../core/theme'
import {AppDialog} from '../core/ui/app-dialog'
import logo from '../images/logo-03.png'

/**
 * The sentence around the links is kept in pieces, and the spaces inside the values separate words
 * from the neighbouring links. Trimming them would run the text together.
 */
const texts = {
  legal: '© Tallyvo developers',
  madeWith: 'Made with ♥ in India using React Native.',
  animationsBy: 'Intro animations by ',
  animationAuthor: 'LottieFiles creators',
  terms: 'Terms and Conditions',
  and: ' & ',
  privacy: 'Privacy Policy',
  close: 'Close',
  dialogLabel: 'About Tallyvo',
} as const

/**
 * Fixed here, whereas the terms and privacy addresses come in as props.
 */
const animationAuthorPage = 'https://lottiefiles.com'

export type AboutDialogProps = {
  /**
   * No open state is kept here, so the caller has to change this when onDismiss is called.
   */
  visible: boolean
  appName: string
  version: string
  termsLink: string
  privacyLink: string
  /**
   * Gets the address of the pressed link; opening it and dealing with a failure is left to the
   * caller.
   */
  onOpenLink: (url: string) => void
  onDismiss: () => void
}

/** Name, version, the legal line and the credits, with the terms and privacy links. */
export function AboutDialog({visible, appName, version, termsLink, privacyLink, onOpenLink, onDismiss}: AboutDialogProps) {
  // The links are nested in one body text so that they flow inline with the words around them. The
  // '\n' pieces are needed because JSX drops the line breaks of the source.
  return (
    <AppDialog
      visible={visible}
      onDismiss={onDismiss}
      buttons={[{label: texts.close, onPress: onDismiss, testID: 'home.about.close'}]}
      accessibilityLabel={texts.dialogLabel}
      testID="home.about"
    >
      <View style={styles.head}>
        <Image source={logo} style={styles.logo} />
        <View style={styles.headText}>
          <AppText style={styles.name}>{appName}</AppText>
          <AppText style={styles.small}>{version}</AppText>
          <AppText style={styles.small}>{texts.legal}</AppText>
        </View>
      </View>
      <AppText style={styles.body}>
        {texts.madeWith}
        {'\n'}
        {texts.animationsBy}
        <AppText style={styles.link} onPress={() => onOpenLink(animationAuthorPage)}>
          {texts.animationAuthor}
        </AppText>
        {'\n'}
        <AppText style={styles.link} onPress={() => onOpenLink(termsLink)} testID="home.about.terms">
          {texts.terms}
        </AppText>
        {texts.and}
        <AppText style={styles.link} onPress={() => onOpenLink(privacyLink)} testID="home.about.privacy">
          {texts.privacy}
        </AppText>
      </AppText>
    </AppDialog>
  )
}

const styles = StyleSheet.create({
  head: {flexDirection: 'row', alignItems: 'center', marginBottom: 16},
  logo: {width: 50, height: 50, resizeMode: 'contain'},
  headText: {marginLeft: 16, flex: 1},
  name: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.text},
  small: {fontFamily: theme.fonts.regular, fontSize: 13, color: theme.muted},
  body: {fontFamily: theme.fonts.regular, fontSize: 15, color: '#000000', lineHeight: 22},
  link: {color: theme.primary, textDecorationLine: 'underline'},
})
