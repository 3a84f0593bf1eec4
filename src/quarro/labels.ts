export type LabelTable = Record<string, Record<string, string>> | []

/** A label of the label table; empty text while its section is missing. */
export function label(table: LabelTable | undefined | null, section: string, key: string): string {
  if (!table || Array.isArray(table)) return ''
  const sec = table[section]
  const v = sec && typeof sec === 'object' ? sec[key] : undefined
  return v === undefined || v === null ? '' : String(v)
}
