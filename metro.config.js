// Expo's Metro setup, plus redirects for the web build: the icon families' fonts and glyph maps
// resolve to the cut-down copies that scripts/web-icons.mjs wrote, and the Nunito faces to the WOFF2
// subsets of scripts/web-fonts.mjs, when the build asks for them (TALLYVO_WEB_ICON_SUBSETS and
// TALLYVO_WEB_FONT_SUBSETS name their folders). Phones and the development server keep the full
// fonts, so an icon or a text added while developing shows at once.
const fs = require('node:fs')
const path = require('node:path')
const {getDefaultConfig} = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
const iconDir = process.env.TALLYVO_WEB_ICON_SUBSETS
const fontDir = process.env.TALLYVO_WEB_FONT_SUBSETS
const iconFile =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](?:Fonts|glyphmaps)[\\/]([A-Za-z0-9]+\.(?:ttf|json))$/
const faceFile = /[\\/]@expo-google-fonts[\\/]nunito[\\/][A-Za-z0-9_]+[\\/](Nunito_[A-Za-z0-9_]+)\.ttf$/

function subsetOf(file) {
  const icon = iconDir ? iconFile.exec(file) : null
  const face = fontDir ? faceFile.exec(file) : null
  const cut = icon ? path.join(iconDir, icon[1].replace(/\.ttf$/, '.woff2')) : face ? path.join(fontDir, `${face[1]}.woff2`) : null
  return cut && fs.existsSync(cut) ? cut : file
}

if (iconDir || fontDir) config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']

if (iconDir || fontDir) {
  const upstream = config.resolver.resolveRequest
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform)
    if (platform !== 'web') return resolution
    if (resolution.type === 'sourceFile') return {...resolution, filePath: subsetOf(resolution.filePath)}
    if (resolution.type === 'assetFiles') return {...resolution, filePaths: resolution.filePaths.map(subsetOf)}
    return resolution
  }
}

module.exports = config
