/** Whether an address is one of the backend's own pages, which bring their own header. */
export function drawsOwnHeader(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin
  } catch {
    return false
  }
}
