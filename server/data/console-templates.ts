/*
 * Reads and writes the ordered blocks that make up a surface, and lists the records a block can be
 * pointed at. The surface string picks the table, and surfaceBlocks and publishBlocks must parse
 * it alike or a published surface would not read back. Block content is held as JSON text and
 * parsed on the way out. Drafts sit in their own table per operator and surface; publishing
 * neither reads nor removes them.
 */
import type { DB } from '../db'

// Decoration templates: the home and user-centre blocks (template_blocks by section) and the
// template pages (custom_blocks by page). Publishing replaces a surface's blocks in one go.

export interface BlockInput { type: string; content: Record<string, unknown> }

export async function templatePages(db: DB) {
  return db.selectFrom('custom_pages').select(['id', 'name', 'status']).orderBy('id').execute()
}

export async function surfaceBlocks(db: DB, surface: string) {
  // "page:12" selects the custom blocks of page 12; anything that does not match in full, such as
  // "page:x", is looked up as a section name.
  const page = /^page:(\d+)$/.exec(surface)
  const rows = page
    ? await db.selectFrom('custom_blocks').select(['id', 'type', 'content']).where('page_id', '=', Number(page[1])).orderBy('sort').orderBy('id').execute()
    : await db.selectFrom('template_blocks').select(['id', 'type', 'content']).where('section', '=', surface).orderBy('sort').orderBy('id').execute()
  // One row whose content is not valid JSON makes the whole read throw.
  return rows.map((r) => ({ id: r.id, type: r.type, content: JSON.parse(r.content) as Record<string, unknown> }))
}

export async function publishBlocks(db: DB, surface: string, blocks: BlockInput[]): Promise<void> {
  const page = /^page:(\d+)$/.exec(surface)
  // Delete and inserts share a transaction, so a failed insert brings the old blocks back. An
  // empty list leaves the surface with no blocks.
  await db.transaction().execute(async (trx) => {
    if (page) {
      await trx.deleteFrom('custom_blocks').where('page_id', '=', Number(page[1])).execute()
      // The array position becomes sort, which surfaceBlocks orders by. Rows are inserted afresh,
      // so block ids do not carry over from one publish to the next.
      for (const [i, b] of blocks.entries()) await trx.insertInto('custom_blocks').values({ page_id: Number(page[1]), sort: i, type: b.type, content: JSON.stringify(b.content) }).execute()
    } else {
      await trx.deleteFrom('template_blocks').where('section', '=', surface).execute()
      for (const [i, b] of blocks.entries()) await trx.insertInto('template_blocks').values({ section: surface, sort: i, type: b.type, content: JSON.stringify(b.content) }).execute()
    }
  })
}

/** Keeps an operator's unpublished blocks of a surface for the preview. */
export async function saveDraft(db: DB, operatorId: number, surface: string, blocks: BlockInput[]): Promise<void> {
  const text = JSON.stringify(blocks)
  await db.insertInto('template_drafts').values({ operator_id: operatorId, surface, blocks: text, updated: Date.now() })
    .onConflict((oc) => oc.columns(['operator_id', 'surface']).doUpdateSet({ blocks: text, updated: Date.now() })).execute()
}

export async function draftOf(db: DB, operatorId: number, surface: string): Promise<BlockInput[] | undefined> {
  const row = await db.selectFrom('template_drafts').select('blocks').where('operator_id', '=', operatorId).where('surface', '=', surface).executeTakeFirst()
  // Undefined means no draft was saved; a draft emptied on purpose comes back as an empty array.
  return row ? (JSON.parse(row.blocks) as BlockInput[]) : undefined
}

export async function goodsChoices(db: DB) {
  return db.selectFrom('goods').select(['id', 'title', 'image', 'price', 'status']).orderBy('id').execute()
}

export async function richTextChoices(db: DB) {
  return db.selectFrom('rich_texts').select(['id', 'title']).orderBy('id').execute()
}

export async function categoryChoices(db: DB) {
  // Leaves out categories whose status is not 1, whereas goodsChoices returns goods in every
  // status and passes the status along.
  return db.selectFrom('categories').select(['id', 'name', 'pid']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}
