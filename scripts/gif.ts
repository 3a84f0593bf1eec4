// A small GIF89a encoder (and the decoder that checks it) for the few animated
// pictures; resvg only writes PNG.

export interface GifFrame {
  /** Premultiplied RGBA, as resvg renders it. */
  rgba: Uint8Array
  /** Hundredths of a second. */
  delay: number
}

/**
 * Holds the file together with the palette and pixel indexes it was built from, so a round trip
 * through decodeGif can be compared index by index.
 */
export interface EncodedGif {
  bytes: Uint8Array
  /** 256 RGB triples; the last one is the transparent slot. */
  palette: Uint8Array
  transparent: number
  /** One palette index per pixel, per frame: what a decoder must give back. */
  indexed: Uint8Array[]
}

// GIF keeps one bit of alpha: faint edge pixels drop out, the rest are flattened
// onto the matte the picture is shown on.
const ALPHA_CUT = 96
/**
 * quantize gets this number as its limit, so colours fill slots 0 to 254 at most and none lands on
 * the transparent slot.
 */
const TRANSPARENT = 255

export function encodeGif(width: number, height: number, frames: GifFrame[], matte: [number, number, number] = [255, 255, 255]): EncodedGif {
  if (!frames.length) throw new Error('a GIF needs at least one frame')
  const size = width * height
  // Each pixel becomes one packed 0xRRGGBB number. Transparent pixels become -1, which no packed
  // colour can equal, and later passes test for it with c < 0.
  const flat = frames.map(({ rgba }) => {
    if (rgba.length !== size * 4) throw new Error(`frame is ${rgba.length} bytes, expected ${size * 4}`)
    const px = new Int32Array(size)
    for (let i = 0; i < size; i++) {
      const a = rgba[i * 4 + 3]
      if (a < ALPHA_CUT) { px[i] = -1; continue }
      // The input is already multiplied by alpha, so only the matte's share is added: red 64 at
      // alpha 128 on white gives 64 + 127 = 191. The cap at 255 keeps an oversized channel from
      // spilling into its neighbour's bits.
      const rest = 255 - a
      const r = Math.min(255, rgba[i * 4] + Math.round((rest * matte[0]) / 255))
      const g = Math.min(255, rgba[i * 4 + 1] + Math.round((rest * matte[1]) / 255))
      const b = Math.min(255, rgba[i * 4 + 2] + Math.round((rest * matte[2]) / 255))
      px[i] = (r << 16) | (g << 8) | b
    }
    return px
  })

  const counts = new Map<number, number>()
  // Counts run over all frames because they share a single global palette.
  for (const px of flat) for (const c of px) if (c >= 0) counts.set(c, (counts.get(c) ?? 0) + 1)
  const colours = quantize(counts, TRANSPARENT)

  const palette = new Uint8Array(256 * 3)
  colours.forEach((c, i) => { palette[i * 3] = c >> 16; palette[i * 3 + 1] = (c >> 8) & 255; palette[i * 3 + 2] = c & 255 })
  // nearest scans the whole palette, so its answer is remembered and each distinct colour is
  // searched once.
  const lookup = new Map<number, number>()
  const indexOf = (c: number): number => {
    let hit = lookup.get(c)
    if (hit === undefined) { hit = nearest(colours, c); lookup.set(c, hit) }
    return hit
  }
  const indexed = flat.map((px) => Uint8Array.from(px, (c) => (c < 0 ? TRANSPARENT : indexOf(c))))

  const out: number[] = []
  const put = (...b: number[]) => { for (const x of b) out.push(x) }
  // Low byte first, as GIF stores 16-bit numbers: 300 becomes 44, 1.
  const word = (n: number) => put(n & 255, (n >> 8) & 255)
  for (const ch of 'GIF89a') out.push(ch.charCodeAt(0))
  word(width); word(height)
  put(0xf7, TRANSPARENT, 0) // global table of 256 colours
  for (const b of palette) out.push(b)
  if (frames.length > 1) {
    put(0x21, 0xff, 11)
    for (const ch of 'NETSCAPE2.0') out.push(ch.charCodeAt(0))
    put(3, 1, 0, 0, 0) // loop for ever
  }
  // The control block must come before its image: it carries the delay and transparent slot that a
  // decoder applies to the next picture.
  frames.forEach((f, n) => {
    // Dispose to background so transparent pixels never show the previous frame.
    put(0x21, 0xf9, 4, (2 << 2) | 1); word(Math.max(0, Math.round(f.delay))); put(TRANSPARENT, 0)
    put(0x2c); word(0); word(0); word(width); word(height); put(0)
    // This code size must match the one passed to lzw, since the decoder derives the clear and end
    // codes from it.
    put(8)
    const data = lzw(indexed[n], 8)
    // A block's length is a single byte, so the data is cut at 255: 600 bytes become blocks of
    // 255, 255 and 90. The zero written after the loop ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255)
      out.push(block.length)
      for (const b of block) out.push(b)
    }
    put(0)
  })
  put(0x3b)
  return { bytes: Uint8Array.from(out), palette, transparent: TRANSPARENT, indexed }
}

/** Exact colours when they fit, otherwise a median cut weighted by pixel count. */
function quantize(counts: Map<number, number>, room: number): number[] {
  const all = [...counts.entries()]
  if (all.length <= room) return all.map(([c]) => c)
  const ch = (c: number, k: number) => (c >> (16 - 8 * k)) & 255
  // Finds the channel with the widest range in a box. On a tie the earlier channel wins, and a box
  // of one colour gives 0.
  const spread = (box: [number, number][]) => {
    let best = 0, axis = 0
    for (let k = 0; k < 3; k++) {
      let lo = 255, hi = 0
      for (const [c] of box) { const v = ch(c, k); if (v < lo) lo = v; if (v > hi) hi = v }
      if (hi - lo > best) { best = hi - lo; axis = k }
    }
    return { best, axis }
  }
  const boxes: [number, number][][] = [all]
  // Each round splits the box with the widest channel. The colours are distinct and outnumber
  // room, so a box that can be split remains while this runs; the break is only a guard.
  while (boxes.length < room) {
    let pick = -1, widest = 0, axis = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      const s = spread(box)
      if (s.best > widest) { widest = s.best; pick = i; axis = s.axis }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((a, b) => ch(a[0], axis) - ch(b[0], axis))
    const total = box.reduce((n, [, w]) => n + w, 0)
    let acc = 0, cut = 1
    // Cuts where the running pixel count reaches half: weights 2, 3, 5 are cut after the second,
    // as 5 * 2 >= 10. Stopping before the last entry, with cut starting at 1, keeps both halves
    // non-empty, which the averaging below relies on to avoid dividing by zero.
    for (let i = 0; i < box.length - 1; i++) { acc += box[i][1]; if (acc * 2 >= total) { cut = i + 1; break } }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes.map((box) => {
    let r = 0, g = 0, b = 0, w = 0
    for (const [c, n] of box) { r += (c >> 16) * n; g += ((c >> 8) & 255) * n; b += (c & 255) * n; w += n }
    return (Math.round(r / w) << 16) | (Math.round(g / w) << 8) | Math.round(b / w)
  })
}

/**
 * Smallest squared RGB distance; the strict comparison gives a tie to the lower index.
 */
function nearest(colours: number[], c: number): number {
  const r = c >> 16, g = (c >> 8) & 255, b = c & 255
  let best = 0, dist = Infinity
  colours.forEach((p, i) => {
    const d = (r - (p >> 16)) ** 2 + (g - ((p >> 8) & 255)) ** 2 + (b - (p & 255)) ** 2
    if (d < dist) { dist = d; best = i }
  })
  return best
}

/**
 * LZW with codes that widen from 9 to 12 bits for a minimum size of 8. prefix is the code of the
 * longest run matched so far, and a code is written only when the next pixel breaks that run.
 */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out: number[] = []
  let size = minCodeSize + 1, next = end + 1, buf = 0, bits = 0
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up. At most 7 bits are left over between calls, so a
    // 12-bit code still fits the 32-bit buffer.
    buf |= code << bits
    bits += size
    while (bits >= 8) { out.push(buf & 255); buf >>>= 8; bits -= 8 }
  }
  let table = new Map<number, number>()
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const found = table.get(key)
    if (found !== undefined) { prefix = found; continue }
    emit(prefix)
    // Codes stop at 4095. The clear code goes out at the current width, before size is reset,
    // because the decoder is still reading at that width.
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = end + 1
      size = minCodeSize + 1
    } else {
      // Widens before adding the first entry that no longer fits, so code 512 takes size from 9 to
      // 10. unlzw adds its entries one code later and therefore tests after its increment.
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (bits > 0) out.push(buf & 255)
  return Uint8Array.from(out)
}

export interface DecodedGif {
  width: number
  height: number
  palette: Uint8Array
  frames: { delay: number; transparent: number | null; indices: Uint8Array }[]
  loops: boolean
}

/** Reads back what encodeGif writes: full-size frames with a global colour table. */
export function decodeGif(bytes: Uint8Array): DecodedGif {
  const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n))
  if (text(0, 6) !== 'GIF89a') throw new Error('not a GIF89a file')
  const word = (at: number) => bytes[at] | (bytes[at + 1] << 8)
  const width = word(6), height = word(8)
  const flags = bytes[10]
  let p = 13
  let palette = new Uint8Array(0)
  if (flags & 0x80) { const n = 3 << ((flags & 7) + 1); palette = bytes.slice(p, p + n); p += n }
  const frames: DecodedGif['frames'] = []
  let loops = false, delay = 0, transparent: number | null = null
  // Joins length-prefixed blocks and leaves p just past the closing zero. Beyond the end of the
  // file bytes[p] is undefined, which is not 0, so the loop is entered and the range check throws.
  const blocks = () => {
    const parts: number[] = []
    while (bytes[p] !== 0) {
      if (p >= bytes.length) throw new Error('data runs past the end of the file')
      const n = bytes[p]
      for (let i = 1; i <= n; i++) parts.push(bytes[p + i])
      p += n + 1
    }
    p++
    return Uint8Array.from(parts)
  }
  for (;;) {
    const tag = bytes[p++]
    if (tag === 0x3b) break
    if (tag === 0x21) {
      const label = bytes[p++]
      // p stays on the block's length byte while fields are read by offset; the blocks() call
      // below then skips the whole extension.
      if (label === 0xf9) {
        const packed = bytes[p + 1]
        delay = word(p + 2)
        transparent = packed & 1 ? bytes[p + 4] : null
      }
      if (label === 0xff && text(p + 1, 11) === 'NETSCAPE2.0') loops = true
      blocks()
    } else if (tag === 0x2c) {
      const w = word(p + 4), h = word(p + 6), packed = bytes[p + 8]
      if (w !== width || h !== height || word(p) || word(p + 2)) throw new Error('only full-size frames are read')
      if (packed & 0x80) throw new Error('local colour tables are not read')
      p += 9
      const min = bytes[p++]
      frames.push({ delay, transparent, indices: unlzw(blocks(), min, w * h) })
      delay = 0; transparent = null
    } else {
      throw new Error(`unexpected block 0x${(tag ?? 0).toString(16)} at ${p - 1}`)
    }
  }
  return { width, height, palette, frames, loops }
}

function unlzw(data: Uint8Array, minCodeSize: number, count: number): Uint8Array {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out = new Uint8Array(count)
  let n = 0
  let pos = 0, buf = 0, bits = 0
  let size = minCodeSize + 1, next = end + 1
  let table: number[][] = []
  const reset = () => {
    table = []
    for (let i = 0; i < clear; i++) table[i] = [i]
    size = minCodeSize + 1
    next = end + 1
  }
  reset()
  let prev: number[] | null = null
  for (;;) {
    while (bits < size) {
      if (pos >= data.length) throw new Error('image data ends without an end code')
      buf |= data[pos++] << bits
      bits += 8
    }
    const code = buf & ((1 << size) - 1)
    buf >>>= size
    bits -= size
    // The first code after a clear has no predecessor, so prev is emptied and no entry is added
    // for it.
    if (code === clear) { reset(); prev = null; continue }
    if (code === end) break
    let entry = table[code]
    // A code may be used one step before the decoder has stored it. Pixels 7, 7, 7 arrive as 7,
    // 258: 258 equals next, so its entry is prev plus its own first value, [7, 7].
    if (!entry) {
      if (!prev || code !== next) throw new Error(`bad code ${code}`)
      entry = [...prev, prev[0]]
    }
    for (const v of entry) { if (n >= count) throw new Error('frame has too many pixels'); out[n++] = v }
    if (prev && next < 4096) table[next++] = [...prev, entry[0]]
    if (next >= 1 << size && size < 12) size++
    prev = entry
  }
  if (n !== count) throw new Error(`frame has ${n} pixels, expected ${count}`)
  return out
}
