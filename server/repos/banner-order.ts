import type { Executor } from './executor';

/** Sets the banners' positions in the order given; false unless the ids are exactly the banners. */
export async function reorderBanners(db: Executor, ids: readonly number[]): Promise<boolean> {
  const rows = await db.selectFrom('banners').select('id').execute();
  const known = new Set(rows.map((r) => r.id));
  if (
    ids.length !== known.size ||
    new Set(ids).size !== ids.length ||
    !ids.every((id) => known.has(id))
  )
    return false;
  for (const [i, id] of ids.entries()) {
    await db
      .updateTable('banners')
      .set({ position: i + 1 })
      .where('id', '=', id)
      .execute();
  }
  return true;
}
