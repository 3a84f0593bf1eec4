/** Values a hostile client puts in any field: numbers out of range, numeric text, objects that convert badly, nesting. */
export const HOSTILE_VALUES: [string, unknown][] = [
  ['1e308', 1e308],
  ['"1e308"', '1e308'],
  ['-1e308', -1e308],
  ['9.3e17', 9.3e17],
  ['-1', -1],
  ['2^53', 2 ** 53],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"0x1f"', '0x1f'],
  ['26 digits', '99999999999999999999999999'],
  ['object with toString', { toString: 1 }],
  ['object with valueOf', { valueOf: 'x', toString: 'y' }],
  ['empty object', {}],
  ['empty list', []],
  ['list', [1, 2]],
  ['nested list', [[1], { a: 1 }]],
  ['nested object', { a: { b: { c: [] } } }],
  ['null', null],
  ['true', true],
  ['long text', 'x'.repeat(20_000)],
  ['lone surrogate', '\ud800x'],
]

/** The fields each chat action reads, on either side of the hub. */
export const USER_FIELDS: Record<string, string[]> = {
  userInitialize: ['fixed_csr'],
  sendMessage: ['session_id', 'message_type', 'message', 'client_key'],
  readMessage: ['record_id'],
  chatRecord: ['session_id', 'page'],
  leaveMessage: ['name', 'contact', 'message'],
}

export const AGENT_FIELDS: Record<string, string[]> = {
  history: ['session_id', 'before'],
  sendMessage: ['session_id', 'message_type', 'message'],
  setStatus: ['status'],
  transfer: ['session_id', 'csr'],
}
