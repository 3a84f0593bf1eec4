/**
 * What the back key does with an open overlay:
 * - `close`: it closes (the default), one overlay per press, topmost first;
 * - `page`: it is left to the page's own `onBackPress` handlers (retention popups);
 * - `keep`: it stays open and the press is swallowed (a compulsory update).
 */
export type BackRule = 'close' | 'page' | 'keep'

export interface OverlayOptions {
  /** Key of the page entry the overlay belongs to; the page shown when it opens if not given. */
  page?: number
  back?: BackRule | (() => BackRule)
  /** Closes it the way its own close control would. */
  close(): void
  /** Its stacking order (CSS z-index); overlays opened later win ties. */
  z?: () => number
  /** True while it is drawn outside its page (in the body), so it must close when the page goes. */
  floating?: () => boolean
}

interface Entry extends OverlayOptions { page: number; seq: number }

const ruleOf = (o: OverlayOptions): BackRule => {
  const r = typeof o.back === 'function' ? o.back() : o.back
  return r === 'page' || r === 'keep' ? r : 'close'
}

/** The open overlays of every page, kept by the router so the back key can reach them. */
export class Overlays {
  private open_: Entry[] = []
  private seq = 0

  constructor(private currentPage: () => number | undefined = () => undefined) {}

  /** Registers an open overlay; the returned function unregisters it (call it when it closes). */
  open(o: OverlayOptions): () => void {
    const entry: Entry = { ...o, page: o.page ?? this.currentPage() ?? 0, seq: ++this.seq }
    this.open_.push(entry)
    return () => { this.open_ = this.open_.filter((e) => e !== entry) }
  }

  private sorted(page: number): Entry[] {
    return this.open_.filter((e) => e.page === page).sort((a, b) => (b.z?.() ?? 0) - (a.z?.() ?? 0) || b.seq - a.seq)
  }

  /** The page's open overlays, topmost first, with the back rule each has now. */
  of(page: number): { back: BackRule; close(): void }[] {
    return this.sorted(page).map((e) => ({ back: ruleOf(e), close: e.close }))
  }

  /**
   * One back-key press on a page: closes its topmost overlay (or keeps it), skipping those its
   * page decides about. True when an overlay took the press.
   */
  back(page: number): boolean {
    const top = this.sorted(page).find((e) => ruleOf(e) !== 'page')
    if (!top) return false
    if (ruleOf(top) === 'close') top.close()
    return true
  }

  /**
   * The page is hidden under another one (or gone): what it drew in the body closes, so nothing of
   * it floats over the page shown. Overlays in the page's own layer hide with the page.
   */
  leave(page: number, gone = false): void {
    for (const e of this.open_.filter((x) => x.page === page)) {
      if (gone || e.floating?.()) e.close()
    }
    if (gone) this.open_ = this.open_.filter((e) => e.page !== page)
  }
}
