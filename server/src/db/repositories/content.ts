/*
 * Reads and writes the organisation's texts, its switches and the slides of two ordered lists.
 * Texts and switches are upserts, so saving needs no earlier read or existing row. A new slide
 * takes its place from nextPosition, which looks at the highest position stored, and the list
 * functions sort by that column; setPositions rewrites it when the order changes. Deleting a slide
 * leaves the other positions as they are.
 */
import type { DbOrTx } from '../database';
import type { HomeSlide, OrgSettings, WalkthroughSlideRow } from '../schema';

/** Organisation-wide texts and switches. */

export async function findAppText(db: DbOrTx, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_texts').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function listWalkthroughSlides(db: DbOrTx): Promise<WalkthroughSlideRow[]> {
  // The id settles the order of slides that share a position, so the list comes back the same each
  // time.
  return db.selectFrom('walkthrough_slides').selectAll().orderBy('position').orderBy('id').execute();
}

/**
 * The switches live in one row under this fixed id, which both the read and the upsert must use.
 */
const SETTINGS_ROW = 1;

/** The organisation's switches; all off until an administrator or the seed sets them. */
export async function getOrgSettings(db: DbOrTx): Promise<OrgSettings> {
  const row = await db.selectFrom('org_settings').selectAll().where('id', '=', SETTINGS_ROW).executeTakeFirst();
  return row ?? { id: SETTINGS_ROW, show_notice: 0, show_graph: 0, show_poll: 0 };
}

/** The pictures of the home screen's slides, in their order. */
export async function listHomeSlides(db: DbOrTx): Promise<HomeSlide[]> {
  return db.selectFrom('home_slides').selectAll().orderBy('position').orderBy('id').execute();
}

export async function saveAppText(db: DbOrTx, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_texts')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}

export async function saveOrgSettings(db: DbOrTx, settings: Pick<OrgSettings, 'show_notice' | 'show_graph' | 'show_poll'>): Promise<void> {
  // The first save inserts the row; later ones conflict on its id and overwrite the three switches
  // in place.
  await db
    .insertInto('org_settings')
    .values({ id: SETTINGS_ROW, ...settings })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(settings))
    .execute();
}

export type WalkthroughSlideFields = Pick<WalkthroughSlideRow, 'title' | 'subtitle' | 'slide_content' | 'slide_bg'>;

export async function findWalkthroughSlide(db: DbOrTx, id: number): Promise<WalkthroughSlideRow | undefined> {
  return db.selectFrom('walkthrough_slides').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function addWalkthroughSlide(db: DbOrTx, fields: WalkthroughSlideFields): Promise<WalkthroughSlideRow> {
  const position = await nextPosition(db, 'walkthrough_slides');
  return db
    .insertInto('walkthrough_slides')
    .values({ ...fields, position })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateWalkthroughSlide(db: DbOrTx, id: number, fields: WalkthroughSlideFields): Promise<void> {
  // The position is not among the fields, so an edited slide keeps its place. An unknown id
  // changes nothing and raises no error.
  await db.updateTable('walkthrough_slides').set(fields).where('id', '=', id).execute();
}

export async function deleteWalkthroughSlide(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('walkthrough_slides').where('id', '=', id).execute();
}

export async function findHomeSlide(db: DbOrTx, id: number): Promise<HomeSlide | undefined> {
  return db.selectFrom('home_slides').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function addHomeSlide(db: DbOrTx, image: string): Promise<HomeSlide> {
  const position = await nextPosition(db, 'home_slides');
  return db.insertInto('home_slides').values({ image, position }).returningAll().executeTakeFirstOrThrow();
}

export async function deleteHomeSlide(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('home_slides').where('id', '=', id).execute();
}

/** Tables whose rows carry a `position` that orders them. */
export type OrderedTable = 'walkthrough_slides' | 'home_slides' | 'event_pictures' | 'chat_groups' | 'batches';

export async function nextPosition(db: DbOrTx, table: OrderedTable): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  // The maximum of an empty table is null, so the first row gets -1 + 1 = 0. Gaps are not filled:
  // positions 0, 1 and 4 give 5.
  return Number(row?.position ?? -1) + 1;
}

/** Gives the rows the positions of their order in `ids` (first = 0). */
export async function setPositions(db: DbOrTx, table: OrderedTable, ids: readonly number[]): Promise<void> {
  // With ids [7, 3], row 7 gets 0 and row 3 gets 1. Rows left out keep their old position and may
  // then tie with a listed one, so pass the whole list. Each row is its own update; a transaction
  // as `db` makes the reordering all or nothing.
  for (const [position, id] of ids.entries()) {
    await db.updateTable(table).set({ position }).where('id', '=', id).execute();
  }
}
