import type { DataModule } from './index'

// Every uploaded picture is a private file of its owner; the row is what lets the server answer
// "whose is it" without trusting the address.
export interface FileRow { name: string; user_id: number; kind: string; size: number; created: number }

const files: DataModule = { name: 'files', order: 5 }
export default files
