/*
 * Holds the styles the teacher's record screens share, among them the background and the "gone"
 * text of RecordPlaceholder. The text styles with a number in their name use that number as font
 * size and are drawn in the theme's primary color.
 */
import {StyleSheet} from 'react-native'
import {deepPurple, theme} from '../core/theme'

/**
 * Common base of the light styles, which add only a size. Without `as const` the weight would
 * widen to string, which React Native's text style type does not accept.
 */
const light = {fontFamily: theme.fonts.regular, fontWeight: '300' as const, color: theme.primary}

/** The styled summaries and lists of the teacher's record screens. */
export const recordStyles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.scaffold},
  body: {padding: 10, paddingBottom: 24},
  summary: {color: theme.primary},
  light20: {...light, fontSize: 20},
  light17: {...light, fontSize: 17},
  normal25: {fontFamily: theme.fonts.regular, fontSize: 25, color: theme.primary},
  normal20: {fontFamily: theme.fonts.regular, fontSize: 20, color: theme.primary},
  normal17: {fontFamily: theme.fonts.regular, fontSize: 17, color: theme.primary},
  bold20: {fontFamily: theme.fonts.bold, fontSize: 20, color: theme.primary},
  bold18: {fontFamily: theme.fonts.bold, fontSize: 18, color: theme.primary},
  bold17: {fontFamily: theme.fonts.bold, fontSize: 17, color: theme.primary},
  bold15: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.primary},
  gap: {height: 20},
  divider: {height: 2, backgroundColor: '#E0E0E0'},
  heading: {fontFamily: theme.fonts.bold, fontSize: 15, color: theme.primary, textAlign: 'center', paddingHorizontal: 20, paddingVertical: 8},
  noHistory: {color: deepPurple[500], fontSize: 20, fontFamily: theme.fonts.bold, textAlign: 'center', padding: 24},
})
