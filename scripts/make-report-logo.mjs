// Draws the report footer's wordmark (images/logo-pdf.png, shown 200 x 40 in the reports) with
// Chromium from the app's own logo and font, and inlines it into src/reports/report-logo.ts.
// Run by hand after a change of the brand: node scripts/make-report-logo.mjs
import {readFileSync, writeFileSync} from 'node:fs'
import {dirname, join} from 'node:path'
import {fileURLToPath} from 'node:url'
import {chromium} from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const font = readFileSync(join(root, 'node_modules/@expo-google-fonts/nunito/800ExtraBold/Nunito_800ExtraBold.ttf')).toString('base64')
const tile = readFileSync(join(root, 'src/images/logo-01.png')).toString('base64')
const html = `<html><head><style>
@font-face {font-family: N; src: url(data:font/ttf;base64,${font});}
html, body {margin: 0; background: #FFFFFF;}
.mark {width: 500px; height: 100px; display: flex; align-items: center; justify-content: center; gap: 18px;}
img {width: 84px; height: 84px;}
span {font: 800 76px N; color: #673AB7; letter-spacing: 1px;}
</style></head><body><div class="mark"><img src="data:image/png;base64,${tile}"><span>Tallyvo</span></div></body></html>`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const page = await browser.newPage({viewport: {width: 500, height: 100}})
await page.setContent(html)
// eslint-disable-next-line no-undef -- runs in the page
await page.evaluate(() => document.fonts.ready)
// Opaque on white, the report's own ground: a PDF keeps one image per logo, with no alpha mask.
const png = await page.locator('.mark').screenshot()
await browser.close()
writeFileSync(join(root, 'src/images/logo-pdf.png'), png)

const base64 = png.toString('base64')
const lines = base64
  .match(/.{1,100}/g)
  .map((line) => `  '${line}',`)
  .join('\n')
const logoFile = join(root, 'src/reports/report-logo.ts')
const source = readFileSync(logoFile, 'utf8')
const start = source.indexOf('const base64 = [')
const end = source.indexOf("].join('')")
writeFileSync(logoFile, source.slice(0, start) + 'const base64 = [\n' + lines + '\n' + source.slice(end))
console.log(`logo-pdf.png: ${png.length} bytes`)
