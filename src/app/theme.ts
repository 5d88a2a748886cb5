/** The one light theme: deep purple swatch, white bars and ground, Nunito everywhere. */
export const deepPurple = {
  50: '#EDE7F6',
  100: '#D1C4E9',
  200: '#B39DDB',
  300: '#9575CD',
  400: '#7E57C2',
  500: '#673AB7',
  600: '#5E35B1',
  700: '#512DA8',
  800: '#4527A0',
  900: '#311B92',
} as const

export const theme = {
  primary: deepPurple[500],
  accent: deepPurple[500],
  /** The primary colour is declared light, so text and icons drawn on it are dark. */
  onPrimary: '#000000',
  scaffold: '#FFFFFF',
  appBar: '#FFFFFF',
  text: '#212121',
  muted: '#757575',
  error: '#F44336',
  blueGrey: '#607D8B',
  fonts: {
    regular: 'Nunito_400Regular',
    italic: 'Nunito_400Regular_Italic',
    semiBold: 'Nunito_600SemiBold',
    bold: 'Nunito_700Bold',
  },
} as const
