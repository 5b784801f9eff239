import type { DbOrTx } from '../database';
import type { HomeSlide, OrgSettings, WalkthroughSlideRow } from '../schema';

/** Organisation-wide texts and switches. */

export async function findAppText(db: DbOrTx, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_texts').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function listWalkthroughSlides(db: DbOrTx): Promise<WalkthroughSlideRow[]> {
  return db.selectFrom('walkthrough_slides').selectAll().orderBy('position').orderBy('id').execute();
}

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
