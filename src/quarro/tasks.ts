// Long work in several tasks: a phone's main thread that runs one task of a few hundred milliseconds
// answers no tap and paints nothing meanwhile.

type Scheduler = { yield?: () => Promise<void> }

/** Resolves in a task of its own, after what is waiting (input, a paint) has had its turn. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Scheduler }).scheduler
  if (s?.yield) return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
