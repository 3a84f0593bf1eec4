// What the served page carries for start-up: the answers that are the same for every visitor,
// written in by the server, and the picture the first screen paints largest. The app and the
// server both read these, so the page, its preload and the screen agree.

/**
 * Id of the page's element holding those answers (key → envelope), a JSON data block that never
 * runs. The build writes it empty; a page served without the server (a native shell, the dev
 * server) keeps it empty and the app asks as usual.
 */
export const START_ANSWERS_ID = 'lanhe-start-answers'
/** The attribute on that element naming the build's image host root, when it is not the page's own origin. */
export const IMAGE_ROOT_ATTR = 'data-image-root'

/** Drawn `units` layout units wide by the mall face's head carousel. */
export const HEAD_CAROUSEL_UNITS = 750

/** The mall face's largest paint: the first picture of its head carousel (the first home block's list). */
export function mallHeadPicture(template: unknown): string | null {
  const first = (template as { home?: { content?: { list?: { image?: unknown }[] } }[] } | null)?.home?.[0]?.content?.list?.[0]?.image
  return typeof first === 'string' && first !== '' ? first : null
}

/**
 * JSON for the inside of a `<script type="application/json">`: nothing in it can end the element
 * or open markup (`<`, `>`, `&` and the line separators JavaScript once refused are escaped).
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}
