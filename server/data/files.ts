import type { DataModule } from './index'

// Every uploaded picture is a private file of its owner; the row is what lets the server answer
// "whose is it" without trusting the address.
const schema = `
CREATE TABLE IF NOT EXISTS files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_user ON files (user_id);
`

export interface FileRow { name: string; user_id: number; kind: string; size: number; created: number }

const files: DataModule = { name: 'files', order: 5, schema }
export default files
