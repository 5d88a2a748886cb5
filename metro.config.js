// Expo's Metro setup, plus one redirect for the web build: the icon families' fonts and glyph maps
// resolve to the cut-down copies that scripts/web-icons.mjs wrote, when the build asks for them
// (TALLYVO_WEB_ICON_SUBSETS names their folder). Phones and the development server keep the
// full fonts, so an icon added while developing shows at once.
const fs = require('node:fs')
const path = require('node:path')
const {getDefaultConfig} = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
const subsetDir = process.env.TALLYVO_WEB_ICON_SUBSETS
const iconFile =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](?:Fonts|glyphmaps)[\\/]([A-Za-z0-9]+\.(?:ttf|json))$/

function subsetOf(file) {
  const match = iconFile.exec(file)
  if (!match) return file
  const cut = path.join(subsetDir, match[1])
  return fs.existsSync(cut) ? cut : file
}

if (subsetDir) {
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
