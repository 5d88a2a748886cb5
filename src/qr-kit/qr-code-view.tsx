import {View} from 'react-native'
import QRCode from 'react-native-qrcode-svg'
import centreLogo from '../images/logo-03.png'

export type QrCodeViewProps = {
  /** The text the code carries (for attendance codes, the encrypted payload). */
  text: string
  /** Edge length of the whole square, quiet zone included. */
  size: number
  /** Edge length of the centre logo; a tenth of the code unless the screen sizes it. */
  logoSize?: number
  /** The modules' colour; dark enough on white for any scanner (the theme purple is). */
  color?: string
  /** What a screen reader says for the code; never the payload, which is meaningless read aloud. */
  accessibilityLabel?: string
  testID?: string
}

/** The spoken name of a rotating attendance code. */
export function attendanceCodeLabel(delayMs: number): string {
  const seconds = Math.round(delayMs / 100) / 10
  return `Attendance code, changes every ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`
}

/**
 * A QR code at error correction L with the app logo in the centre. Level L keeps the
 * symbol small enough for a dense payload to be read from across a classroom; the logo
 * stays within what L's redundancy tolerates because it covers only about 1% of the area.
 */
export function QrCodeView({text, size, logoSize, color = '#000000', accessibilityLabel = 'QR code', testID}: QrCodeViewProps) {
  // Scanners need a light margin of several modules around the symbol to find it.
  const quietZone = Math.max(8, Math.round(size * 0.06))
  return (
    <View
      testID={testID}
      style={{width: size, height: size, backgroundColor: '#FFFFFF'}}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      <QRCode
        value={text}
        size={size}
        ecl="L"
        color={color}
        backgroundColor="#FFFFFF"
        quietZone={quietZone}
        logo={centreLogo}
        logoSize={logoSize ?? Math.round(size / 10)}
        logoBackgroundColor="#FFFFFF"
        logoMargin={2}
      />
    </View>
  )
}
