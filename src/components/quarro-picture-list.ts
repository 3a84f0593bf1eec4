import type { UploadAnswer } from '../composables/use-upload'

/**
 * One picked picture and its own upload answer. The address sent with a form is read from the
 * entry itself, so removing a picture or a failed upload can never shift another picture's address.
 */
export interface PictureEntry {
  key: number
  /** What the user picked, shown until and after the upload. */
  preview: string
  state: 'uploading' | 'done' | 'failed'
  url: string
  msg: string
}

let nextKey = 1

/** New entries for picked files, cut to the room left under `max`. */
export function addEntries(list: PictureEntry[], previews: string[], max: number): PictureEntry[] {
  const room = Math.max(0, max - list.length)
  return [...list, ...previews.slice(0, room).map((preview): PictureEntry => ({ key: nextKey++, preview, state: 'uploading', url: '', msg: '' }))]
}

/** Puts an upload answer on its own entry; an answer for a removed entry changes nothing. */
export function settleEntry(list: PictureEntry[], key: number, answer: UploadAnswer): PictureEntry[] {
  return list.map((e) => {
    if (e.key !== key) return e
    return answer.ok ? { ...e, state: 'done', url: answer.url, msg: '' } : { ...e, state: 'failed', url: '', msg: answer.msg }
  })
}

export function removeEntry(list: PictureEntry[], key: number): PictureEntry[] {
  return list.filter((e) => e.key !== key)
}

export function retryEntry(list: PictureEntry[], key: number): PictureEntry[] {
  return list.map((e) => (e.key === key ? { ...e, state: 'uploading', msg: '' } : e))
}

/** The addresses to send: uploaded pictures only, in the order they were picked. */
export function uploadedAddresses(list: PictureEntry[]): string[] {
  return list.filter((e) => e.state === 'done' && e.url).map((e) => e.url)
}

export const isUploading = (list: PictureEntry[]) => list.some((e) => e.state === 'uploading')

export const canAdd = (list: PictureEntry[], max: number) => list.length < max

/** Frees the picked pictures' previews of a list the holder kept past its uploader. */
export function freePreviews(list: PictureEntry[]): void {
  for (const e of list) if (e.preview.startsWith('blob:')) URL.revokeObjectURL(e.preview)
}
