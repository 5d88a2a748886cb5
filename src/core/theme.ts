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
  /** Black on the primary colour reads at 2.9:1; white reads at 7.3:1. */
  onPrimary: '#FFFFFF',
  scaffold: '#FFFFFF',
  appBar: '#FFFFFF',
  text: '#212121',
  /** Material grey 600 (#757575) read at 4.3:1 on the tinted rows; this shade reads at 4.5:1 there. */
  muted: '#717171',
  /**
   * Material red 500, darkened until it reads at 4.5:1 on the 5 % tinted rows too (#D93C30 read at
   * 4.18:1 there): 4.7:1 on the tint, 5.1:1 on white.
   */
  error: '#CC3629',
  // Material blue grey 500, darkened to the nearest shade that reads at 4.5:1 on white.
  blueGrey: '#5E7A88',
  /** Material orange 500 (2.2:1 on white), darkened to read at 4.5:1. */
  pending: '#AB6600',
  /** Material green 500 (2.8:1 under white text), darkened to 4.5:1. */
  success: '#3A863D',
  /** The absent mark: Material grey 500 (#9E9E9E) drew at 2.7:1 on white; a mark needs 3:1. */
  absent: '#949494',
  /** Faded primary text of empty lists; 0.5 read at 2.4:1 on white, 0.8 reads at 4.6:1. */
  hintOpacity: 0.8,
  fonts: {
    regular: 'Nunito_400Regular',
    italic: 'Nunito_400Regular_Italic',
    semiBold: 'Nunito_600SemiBold',
    bold: 'Nunito_700Bold',
  },
} as const
