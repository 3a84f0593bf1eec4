import type { FastifyInstance } from 'fastify'
import type { ConsoleDeps } from './index'
import type { Section } from './roles'
import { guarded, okBody, refuse } from './validate'

/** A kind of record the console opens, creates and edits, each change audited with what it was before. */
export interface EditedRecord<Shown, Input> {
  /** Its routes: GET and PUT `path/:id`, POST `path`. */
  path: string
  section: Section
  /** The audit log's name for it, and what an unknown id answers. */
  target: string
  missing: string
  detail(id: number): Promise<Shown | undefined>
  /** The form read and checked (a refused field throws); `before` is null for a new one. */
  read(body: unknown, before: Shown | null, id: number): Promise<Input>
  create(input: Input): Promise<number>
  update(id: number, input: Input): Promise<unknown>
  /** The audit actions of creating and of changing one, and what creating answers. */
  actions: [created: string, changed: string]
  created(input: Input): string
}

export function editedRecordRoutes<Shown, Input>(api: FastifyInstance, audit: ConsoleDeps['audit'], r: EditedRecord<Shown, Input>): void {
  api.get<{ Params: { id: string } }>(`${r.path}/:id`, { config: { section: r.section } }, async (req, reply) => {
    const shown = await r.detail(Number(req.params.id) || 0)
    return shown ? okBody(shown) : refuse(reply, r.missing, 404)
  })

  api.post(r.path, { config: { section: r.section, write: true } }, async (req, reply) => guarded(reply, async () => {
    const input = await r.read(req.body, null, 0)
    const id = await r.create(input)
    await audit(req, { action: r.actions[0], target: r.target, targetId: id, after: input })
    return okBody({ id }, r.created(input))
  }))

  api.put<{ Params: { id: string } }>(`${r.path}/:id`, { config: { section: r.section, write: true } }, async (req, reply) => guarded(reply, async () => {
    const id = Number(req.params.id) || 0
    const before = await r.detail(id)
    if (!before) return refuse(reply, r.missing, 404)
    const input = await r.read(req.body, before, id)
    await r.update(id, input)
    await audit(req, { action: r.actions[1], target: r.target, targetId: id, before, after: input })
    return okBody(null, '已保存')
  }))
}
