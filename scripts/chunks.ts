// Build step: the chunks a phone loads. Over HTTP/1.1 every file pays a round trip and waits for one
// of six connections, so the first road is one script and one style sheet: the entry with the home
// tab and all they import statically (the start-up script and what it imports stay a small file of
// their own). A lazy screen is one file: the mall face, each sub-package, each lazy piece. Code that
// several of them share is one file per set of screens that share it; small sets share one file (one
// for sets a sub-package or the mall face needs, one for the main package's other lazy screens) and
// tiny ones join the entry.
import type { Plugin } from 'vite'

const norm = (id: string) => id.replace(/\\/g, '/')
/** Bytes of source below which a set of shared modules joins the common shared file. */
const SMALL_SET = 4000
/** Below this it joins the entry instead: a file of its own would cost more than its bytes. */
const TINY_SET = 600

export interface PhoneChunkOptions {
  /** The entry page, drawn with the entry: its chunk would otherwise wait for the entry to run. */
  homePage: string
  /** The start-up script's entry. */
  earlyEntry: string
  /** The mall face's lazy root (its file name). */
  mallRoot: string
  /** Folders under src/pages/ that each build into one chunk. */
  subPackages: string[]
}

export function phoneChunks(opts: PhoneChunkOptions) {
  const firstRoad = new Set<string>()
  const early = new Set<string>()
  /** Lazy module -> the chunk it goes to. */
  const chunkOf = new Map<string, string>()
  const areaOf = (id: string) => opts.subPackages.find((a) => norm(id).includes(`/src/pages/${a}/`))
  const baseName = (id: string) => norm(id).split('/').pop()!.split('?')[0].replace(/\.[a-z]+$/, '')

  const plugin: Plugin = {
    name: 'lanhe-phone-chunks',
    apply: 'build',
    buildEnd() {
      firstRoad.clear()
      chunkOf.clear()
      const info = (id: string) => this.getModuleInfo(id)
      const ids = [...this.getModuleIds()]
      const walk = (roots: string[], into: Set<string>, stop?: Set<string>) => {
        const todo = [...roots]
        while (todo.length) {
          const id = todo.pop()!
          if (into.has(id) || stop?.has(id)) continue
          into.add(id)
          todo.push(...(info(id)?.importedIds ?? []))
        }
      }
      // The start-up script stays a small file of its own: what the app shares with it stays there.
      early.clear()
      walk(ids.filter((id) => norm(id).endsWith(opts.earlyEntry)), early)
      const home = ids.filter((id) => (info(id)?.isEntry && !early.has(id)) || norm(id).endsWith(opts.homePage))
      walk(home, firstRoad, early)
      // Every module loaded by an import() is a root; a sub-package counts as one root.
      const roots = new Map<string, string[]>()
      // A module some other module imports statically loads with it (the page table's glob also
      // names the child components of a page folder): only modules reached by import() alone start a root.
      const staticallyImported = new Set(ids.flatMap((id) => [...(info(id)?.importedIds ?? [])]))
      for (const id of ids) {
        for (const d of info(id)?.dynamicallyImportedIds ?? []) {
          if (firstRoad.has(d) || (staticallyImported.has(d) && !areaOf(d))) continue
          const name = areaOf(d) ? `pages-${areaOf(d)}` : baseName(d)
          roots.set(name, [...(roots.get(name) ?? []), d])
        }
      }
      const users = new Map<string, Set<string>>()
      for (const [name, members] of roots) {
        const reached = new Set<string>()
        walk(members, reached, new Set([...firstRoad, ...early]))
        for (const id of reached) {
          if (!users.has(id)) users.set(id, new Set())
          users.get(id)!.add(name)
        }
      }
      for (const [id, by] of users) {
        const own = areaOf(id)
        const names = [...by].sort()
        if (own) chunkOf.set(id, `pages-${own}`)
        else if (names.length === 1) chunkOf.set(id, names[0])
        // The mall face is a first screen too: what it shares with the other template screens of
        // the main package comes in its one chunk; what a sub-package also needs stays apart.
        else if (by.has(opts.mallRoot) && !names.some((n) => n.startsWith('pages-'))) chunkOf.set(id, opts.mallRoot)
        else chunkOf.set(id, `shared:${names.join('+')}`)
      }
      // Code shared by the same screens makes one file, named after its largest module; small sets of
      // that kind go together into one file rather than many files of a few hundred bytes.
      const sets = new Map<string, string[]>()
      for (const [id, name] of chunkOf) if (name.startsWith('shared:')) sets.set(name, [...(sets.get(name) ?? []), id])
      const size = (id: string) => (info(id) as { code?: string | null } | null)?.code?.length ?? 0
      const usersOf = (set: string) => set.slice('shared:'.length).split('+')
      const named = new Map<string, string>()
      const small: string[] = []
      for (const [set, members] of sets) {
        const total = members.reduce((n, id) => n + size(id), 0)
        const largest = members.reduce((a, b) => (size(b) > size(a) ? b : a))
        if (total < TINY_SET) named.set(set, 'app')
        else if (total >= SMALL_SET) named.set(set, `shared-${baseName(largest).replace(/\.(es|min|esm)$/, '').toLowerCase()}`)
        else small.push(set)
      }
      // A small set goes into the file of another set whose screens include all of its own (the one
      // with the fewest screens), else into the one shared file, which every sub-package fetches. A
      // file that a lazy piece of the main package (a region picker) loads as well would make that
      // piece fetch code it never runs: a set that only such a file could take keeps a file of its own.
      for (const set of small) {
        const users = usersOf(set)
        const hosts = [...named].filter(([s, n]) => n !== 'app' && n !== 'shared' && users.every((u) => usersOf(s).includes(u)))
        const fair = hosts.filter(([s]) => usersOf(s).every((u) => users.includes(u) || u.startsWith('pages-')))
        const host = fair.sort(([a], [b]) => usersOf(a).length - usersOf(b).length)[0]
        const members = sets.get(set)!
        const largest = members.reduce((a, b) => (size(b) > size(a) ? b : a))
        // Code only the main package's lazy screens share (complaint steps, records) stays out of the
        // file every sub-package and the mall face fetch.
        const screensOnly = users.every((u) => !u.startsWith('pages-') && u !== opts.mallRoot)
        named.set(set, host?.[1] ?? (hosts.length ? `shared-${baseName(largest).toLowerCase()}` : screensOnly ? 'shared-screens' : 'shared'))
      }
      for (const [set, members] of sets) for (const id of members) chunkOf.set(id, named.get(set)!)
    },
  }
  const codeSplitting = {
    groups: [
      { name: 'early', test: (id: string) => early.has(id), priority: 3 },
      { name: 'app', test: (id: string) => firstRoad.has(id) || chunkOf.get(id) === 'app', priority: 2 },
      { name: (id: string) => chunkOf.get(id) ?? null, debugName: 'by-screen', test: (id: string) => chunkOf.has(id) && chunkOf.get(id) !== 'app', priority: 1 },
    ],
    includeDependenciesRecursively: false,
  }
  return { plugin, codeSplitting }
}
