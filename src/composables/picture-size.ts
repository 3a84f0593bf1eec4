/** Pictures at or below this size are sent as they are. */
const KEEP_BELOW = 1024 * 1024

/**
 * A phone camera's photo is often larger than the backend takes (5 MB): it is redrawn as a JPEG
 * whose longer side is at most `maxSide` pixels, ample for reading a card. Small pictures, or a
 * browser that cannot decode the file, send the file itself; the backend judges it.
 */
export async function shrinkPicture(file: Blob, maxSide = 1600): Promise<Blob> {
  if (file.size <= KEEP_BELOW || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
    return out && out.size < file.size ? out : file
  } catch {
    return file
  }
}
