// Draws the app's image assets (a purple tile with a white check mark) as PNGs without any image tool.
import {deflateSync} from 'node:zlib'
import {writeFileSync, mkdirSync} from 'node:fs'

/**
 * Remainders for each byte value of the CRC-32 that PNG uses, lowest bit first. `>>> 0` turns the
 * signed result of the XOR back into an unsigned number.
 */
const crcTable = Array.from({length: 256}, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Has to end unsigned, because `writeUInt32BE` throws on a negative value.
 */
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
function png(w, h, pixel) {
  // Each row is one filter byte plus four bytes a pixel, so 512 pixels take 2049 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      // `pixel` gets fractions from 0 to just under 1, so shapes do not depend on the image size.
      const [r, g, b, a] = pixel(x / w, y / h)
      const o = y * (w * 4 + 1) + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = a
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits a channel, then colour type 6 (RGBA); the last three header bytes stay 0.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const purple = [0x67, 0x3a, 0xb7, 255],
  white = [255, 255, 255, 255],
  clear = [0, 0, 0, 0]
const nearSegment = (x, y, [x1, y1], [x2, y2], width) => {
  const dx = x2 - x1,
    dy = y2 - y1
  // Clamping keeps the nearest point on the segment, which rounds the stroke's ends. For (0.36,
  // 0.60) on the first stroke, t is 0.5 and the distance 0.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) < width
}
const check = (x, y) => nearSegment(x, y, [0.28, 0.52], [0.44, 0.68], 0.06) || nearSegment(x, y, [0.44, 0.68], [0.74, 0.34], 0.06)
/**
 * Measures from the nearest point of the tile inset by `round`. With 0.18, the corner (0, 0) is
 * about 0.25 away and stays clear.
 */
const tile = (x, y, round) => {
  const cx = Math.min(Math.max(x, round), 1 - round),
    cy = Math.min(Math.max(y, round), 1 - round)
  return Math.hypot(x - cx, y - cy) <= round
}
mkdirSync('src/images', {recursive: true})
writeFileSync(
  'src/images/logo-01.png',
  png(512, 512, (x, y) => (tile(x, y, 0.18) ? (check(x, y) ? white : purple) : clear)),
)
writeFileSync(
  'src/images/logo-03.png',
  png(256, 256, (x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.5 ? (check(x, y) ? white : purple) : clear)),
)
writeFileSync(
  'src/images/intro_bg.png',
  png(360, 640, (x, y) => {
    // Blends from the top colour down: halfway, red is 103 + 134 × 0.5 = 170.
    const t = y
    return [Math.round(0x67 + (0xed - 0x67) * t), Math.round(0x3a + (0xe7 - 0x3a) * t), Math.round(0xb7 + (0xf6 - 0xb7) * t), 255]
  }),
)
// The default account photo, served by the embedded backend itself so a self-hosted install calls no
// outside host: a grey figure on a light disc.
const grey = [0x9e, 0x9e, 0x9e, 255],
  light = [0xee, 0xee, 0xee, 255]
mkdirSync('server/assets', {recursive: true})
writeFileSync(
  'server/assets/default-avatar.png',
  png(192, 192, (x, y) => {
    if (Math.hypot(x - 0.5, y - 0.5) >= 0.5) return clear
    const head = Math.hypot(x - 0.5, y - 0.38) < 0.17
    // Dividing by 1.1 widens the circle into an ellipse.
    const shoulders = y > 0.6 && Math.hypot((x - 0.5) / 1.1, y - 0.95) < 0.36
    return head || shoulders ? grey : light
  }),
)
