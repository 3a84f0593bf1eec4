import type { Generated } from 'kysely'

// The console's own tables; the app's tables are the data layer's.

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** admin, ops, audit or kefu. */
  role: string
  password_hash: string
  disabled: Generated<number>
  created: number
  updated: number
}
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created: number
  expires: number
}
export interface OperatorSigninFailuresTable {
  /** "name" or "addr" (a keyed hash of the client address). */
  scope: string
  subject: string
  window_start: number
  failures: number
}
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target: string
  target_id: string
  before: string
  after: string
  created: number
}
export interface TemplateDraftsTable { operator_id: number; surface: string; blocks: string; updated: number }
export interface ApplicationNotesTable { log_id: number; note: string; operator_id: number; updated: number }

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_failures: OperatorSigninFailuresTable
  audit_log: AuditLogTable
  application_notes: ApplicationNotesTable
  template_drafts: TemplateDraftsTable
}
