/** What members read: the home notice and its switches, the texts, the walkthrough and home slides. */
import { CONSOLE_TEXT_KEYS, type ConsoleTextKey } from '@kolvy/types';
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import {
  addHomeSlide,
  addWalkthroughSlide,
  deleteHomeSlide,
  deleteWalkthroughSlide,
  findAppText,
  findHomeSlide,
  findWalkthroughSlide,
  getOrgSettings,
  listHomeSlides,
  listWalkthroughSlides,
  saveAppText,
  saveOrgSettings,
  setPositions,
  updateWalkthroughSlide,
  type WalkthroughSlideFields,
} from '../../db/repositories/content';
import type { HomeSlide, OrgSettings, WalkthroughSlideRow } from '../../db/schema';
import { badRequest, notFound } from '../../errors';
import { HOME_NOTICE_KEY } from '../home';
import { auditedChange, type AdminActor } from './audit';
import { cleanHtml } from './html';
import { removeOrganisationPicture, storeOrganisationPicture } from './pictures';

/** What the console's content page edits: the home notice, the home switches and the member-facing texts by key. */
export interface StoredContent {
  notice: string;
  settings: OrgSettings;
  /**
   * Holds an entry for each of CONSOLE_TEXT_KEYS; a text that was never saved is ''.
   */
  texts: Record<ConsoleTextKey, string>;
}

export async function readContent(db: Db): Promise<StoredContent> {
  // The order of this list matters: the notice and the settings come first, and the rest is
  // collected into texts in the order of CONSOLE_TEXT_KEYS. The third query therefore lands in
  // texts[0] and belongs to the first key. A new query must go before the spread and get its own
  // name on the left, or the texts shift to the wrong keys.
  const [notice, settings, ...texts] = await Promise.all([
    findAppText(db, HOME_NOTICE_KEY),
    getOrgSettings(db),
    ...CONSOLE_TEXT_KEYS.map((key) => findAppText(db, key)),
  ]);
  return {
    notice: notice ?? '',
    settings,
    texts: Object.fromEntries(CONSOLE_TEXT_KEYS.map((key, index) => [key, texts[index] ?? ''])) as Record<ConsoleTextKey, string>,
  };
}

/** Saves one HTML text (the notice or a member-facing text), cleaned; answers what was stored. */
async function saveHtmlText(db: Db, actor: AdminActor, key: string, label: string, html: string): Promise<string> {
  // Cleaned once, before the transaction, so that the stored text, the one in the audit log and
  // the one answered to the console are the same.
  const clean = cleanHtml(html);
  return auditedChange(db, actor, async (trx) => {
    // Must be read before the save, which overwrites it. A text saved for the first time has '' as
    // its earlier value. The log keeps a value only up to AUDIT_VALUE_LIMIT characters, so for a
    // long text the entry holds just the summary.
    const before = (await findAppText(trx, key)) ?? '';
    await saveAppText(trx, key, clean);
    return { result: clean, audit: { action: 'text.update', target: `text ${key}`, summary: `Edited ${label}`, before, after: clean } };
  });
}

/**
 * The notice is stored like the other texts, only under a key of its own, so it shares their
 * cleaning and logging.
 */
export function saveNotice(db: Db, actor: AdminActor, html: string): Promise<string> {
  return saveHtmlText(db, actor, HOME_NOTICE_KEY, 'the home notice', html);
}

export function saveText(db: Db, actor: AdminActor, key: ConsoleTextKey, html: string): Promise<string> {
  return saveHtmlText(db, actor, key, `the ${key} text`, html);
}

/**
 * The switches as booleans; the settings row keeps them as 1 and 0, and saveHomeSwitches converts
 * in both directions.
 */
export interface HomeSwitches {
  showNotice: boolean;
  showGraph: boolean;
  showPoll: boolean;
}

export async function saveHomeSwitches(db: Db, actor: AdminActor, switches: HomeSwitches): Promise<void> {
  // Reading the old switches and saving the new ones share one transaction with the log entry. All
  // three switches are written on each save, so a caller has to send the ones it does not change
  // as well.
  await auditedChange(db, actor, async (trx) => {
    const current = await getOrgSettings(trx);
    // Turned into the names and booleans of the input, so that before and after in the log can be
    // compared directly: a stored 1 reads as true, anything else as false.
    const before = { showNotice: current.show_notice === 1, showGraph: current.show_graph === 1, showPoll: current.show_poll === 1 };
    await saveOrgSettings(trx, {
      show_notice: switches.showNotice ? 1 : 0,
      show_graph: switches.showGraph ? 1 : 0,
      show_poll: switches.showPoll ? 1 : 0,
    });
    return {
      result: undefined,
      audit: { action: 'home.switches', target: 'home', summary: 'Changed what the home screen shows', before, after: switches },
    };
  });
}

export interface WalkthroughSlideInput {
  title: string;
  subtitle: string;
  slideContent: string;
  slideBg: string;
}

/** A stored slide in the terms of its input, as the audit log records it before a change. */
const asInput = (row: WalkthroughSlideRow): WalkthroughSlideInput & { id: number } => ({
  id: row.id,
  title: row.title,
  subtitle: row.subtitle,
  slideContent: row.slide_content,
  slideBg: row.slide_bg,
});

/**
 * Shared by creating and editing, so both store a slide in the same form: plain fields trimmed,
 * and the content, the one field that holds HTML, passed through cleanHtml.
 */
function slideFields(input: WalkthroughSlideInput): WalkthroughSlideFields {
  return {
    title: input.title.trim(),
    subtitle: input.subtitle.trim(),
    slide_content: cleanHtml(input.slideContent),
    slide_bg: input.slideBg.trim(),
  };
}

export async function createWalkthroughSlide(db: Db, actor: AdminActor, input: WalkthroughSlideInput): Promise<WalkthroughSlideRow> {
  return auditedChange(db, actor, async (trx) => {
    // The summary below takes the title from the stored row, so the log shows it as it was saved.
    const row = await addWalkthroughSlide(trx, slideFields(input));
    return {
      result: row,
      audit: { action: 'walkthrough.create', target: `slide ${row.id}`, summary: `Added the walkthrough slide "${row.title}"` },
    };
  });
}

export async function editWalkthroughSlide(db: Db, actor: AdminActor, id: number, input: WalkthroughSlideInput): Promise<void> {
  await auditedChange(db, actor, async (trx) => {
    const before = await findWalkthroughSlide(trx, id);
    // Throwing inside the transaction rolls it back before an audit entry is written, so an edit
    // of an unknown slide leaves no trace in the log.
    if (!before) throw notFound(`no walkthrough slide ${id}`, 'unknown_slide');
    const fields = slideFields(input);
    await updateWalkthroughSlide(trx, id, fields);
    return {
      result: undefined,
      audit: {
        action: 'walkthrough.update',
        target: `slide ${id}`,
        summary: `Edited the walkthrough slide "${fields.title}"`,
        before: asInput(before),
        after: { id, ...input },
      },
    };
  });
}

export async function removeWalkthroughSlide(db: Db, actor: AdminActor, id: number): Promise<void> {
  await auditedChange(db, actor, async (trx) => {
    // The row is read before it is deleted, because the log entry needs its title and fields and
    // they cannot be read afterwards.
    const before = await findWalkthroughSlide(trx, id);
    if (!before) throw notFound(`no walkthrough slide ${id}`, 'unknown_slide');
    await deleteWalkthroughSlide(trx, id);
    return {
      result: undefined,
      audit: {
        action: 'walkthrough.delete',
        target: `slide ${id}`,
        summary: `Deleted the walkthrough slide "${before.title}"`,
        before: asInput(before),
      },
    };
  });
}

/** Checks that `ids` names exactly the given rows, each once. */
export function checkOrder(ids: readonly number[], existing: readonly number[], what: string): void {
  // The three tests together allow only a reordering of the existing ids. With 1, 2, 3 existing,
  // [1, 2] fails on length, [1, 2, 2] on the repeated id and [1, 2, 4] on the unknown one, while
  // [3, 1, 2] passes. An empty order passes when there are no rows.
  const known = new Set(existing);
  if (ids.length !== existing.length || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
    throw badRequest(`the order must name each of the ${existing.length} ${what} once`, 'invalid_order');
  }
}

export async function reorderWalkthroughSlides(db: Db, actor: AdminActor, ids: readonly number[]): Promise<void> {
  await auditedChange(db, actor, async (trx) => {
    // Listed in the same transaction that sets the positions, so the order is checked against the
    // rows as this transaction sees them. A console page that was loaded before a slide was added
    // or deleted gets invalid_order instead of a partial order.
    const before = (await listWalkthroughSlides(trx)).map((slide) => slide.id);
    checkOrder(ids, before, 'walkthrough slides');
    await setPositions(trx, 'walkthrough_slides', ids);
    return {
      result: undefined,
      audit: { action: 'walkthrough.order', target: 'walkthrough', summary: 'Reordered the walkthrough slides', before, after: ids },
    };
  });
}

export async function uploadHomeSlide(db: Db, config: Config, actor: AdminActor, picture: string): Promise<HomeSlide> {
  // Stored first, as the row needs the path. From here on, a failure has to remove the picture
  // again, since the rollback covers only the database.
  const path = await storeOrganisationPicture(config, picture);
  try {
    return await auditedChange(db, actor, async (trx) => {
      const row = await addHomeSlide(trx, path);
      return {
        result: row,
        audit: { action: 'home-slide.create', target: `home slide ${row.id}`, summary: 'Added a home slide picture', after: path },
      };
    });
  } catch (error) {
    await removeOrganisationPicture(config, path);
    throw error;
  }
}

export async function removeHomeSlide(db: Db, config: Config, actor: AdminActor, id: number): Promise<void> {
  // The transaction hands out the path of the picture, because the row that held it is gone once
  // it commits.
  const path = await auditedChange(db, actor, async (trx) => {
    const row = await findHomeSlide(trx, id);
    if (!row) throw notFound(`no home slide ${id}`, 'unknown_slide');
    await deleteHomeSlide(trx, id);
    return {
      result: row.image,
      audit: { action: 'home-slide.delete', target: `home slide ${id}`, summary: 'Deleted a home slide picture', before: row.image },
    };
  });
  // Runs only after the commit. If it ran earlier and the transaction was then rolled back, the
  // slide would still exist but point to a missing picture.
  await removeOrganisationPicture(config, path);
}

export async function reorderHomeSlides(db: Db, actor: AdminActor, ids: readonly number[]): Promise<void> {
  await auditedChange(db, actor, async (trx) => {
    const before = (await listHomeSlides(trx)).map((slide) => slide.id);
    // Has to come before setPositions: a wrong list is refused while nothing has been written yet.
    checkOrder(ids, before, 'home slides');
    await setPositions(trx, 'home_slides', ids);
    return {
      result: undefined,
      audit: { action: 'home-slide.order', target: 'home slides', summary: 'Reordered the home slides', before, after: ids },
    };
  });
}
