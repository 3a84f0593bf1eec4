// Pictures of the image host at the width a screen needs: the server keeps narrower WebP copies
// and sends the smallest that covers `?w=` (the largest candidate gets the picture at full size).
const WIDTHS = [160, 320, 480, 640, 960]

/** A `srcset` for a picture address; none for inline pictures. */
export function srcsetOf(url: string | undefined | null): string | undefined {
  if (!url || /^(data|blob):/i.test(url)) return undefined
  const join = url.includes('?') ? '&' : '?'
  return WIDTHS.map((w) => `${url}${join}w=${w} ${w}w`).join(', ')
}

/** `sizes` for a picture drawn `units` layout units wide (750 to the phone column of at most 480 px). */
export function sizesOf(units: number): string {
  return `(min-width: 480px) ${Math.round((units * 480) / 750)}px, ${+(units / 7.5).toFixed(2)}vw`
}

export interface Picture { src: string; srcset?: string; sizes?: string }

/** `src`, and for a picture drawn `units` layout units wide its `srcset` and `sizes`. */
export function pictureOf(url: string, units?: number): Picture {
  const srcset = units ? srcsetOf(url) : undefined
  return srcset ? { src: url, srcset, sizes: sizesOf(units!) } : { src: url }
}
