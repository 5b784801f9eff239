/** The chat groups members can join: name, description and icon. */
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { listBatches } from '../../db/repositories/batches';
import { createChatGroup, findChatGroup, listChatGroups, updateChatGroup } from '../../db/repositories/chat-groups';
import { nextPosition } from '../../db/repositories/content';
import type { ChatGroupRow } from '../../db/schema';
import { badRequest, notFound } from '../../errors';
import { auditedChange, type AdminActor } from './audit';
import { removeOrganisationPicture, storeOrganisationPicture } from './pictures';

export interface ChatGroupInput {
  name: string;
  description: string;
  /** A new icon as Base64; absent keeps the current one. */
  icon?: string;
}

/**
 * Trims before testing, so a name of spaces alone is refused as well. Both callers run this before
 * they store an icon, so a refused name leaves no picture behind.
 */
function groupName(name: string): string {
  const text = name.trim();
  if (text === '') throw badRequest('a group needs a name', 'name_required');
  return text;
}

/** The shared groups and every batch's room (named with its batch). */
export async function listConsoleChatGroups(db: Db): Promise<{ group: ChatGroupRow; batchName: string | null }[]> {
  // The two lists do not depend on each other, so they are read at the same time.
  const [groups, batches] = await Promise.all([listChatGroups(db), listBatches(db)]);
  const names = new Map(batches.map((batch) => [batch.id, batch.name]));
  // A shared group has no batch_id and gets null. A room whose batch is not in the list also gets
  // null, so the caller has one case to handle and no undefined.
  return groups.map((group) => ({ group, batchName: group.batch_id === null ? null : (names.get(group.batch_id) ?? null) }));
}

/**
 * The icon is stored before the transaction starts, because the row needs its path. A rollback
 * does not undo a stored picture, which is why the failure path below removes it by hand.
 */
export async function createConsoleChatGroup(db: Db, config: Config, actor: AdminActor, input: ChatGroupInput): Promise<ChatGroupRow> {
  const name = groupName(input.name);
  // An absent icon and an empty string both count as no icon, and the group is then created with
  // ''.
  const icon = input.icon ? await storeOrganisationPicture(config, input.icon) : '';
  try {
    return await auditedChange(db, actor, async (trx) => {
      // The position is read through the same transaction as the insert, and before it, so the new
      // group is not counted in its own position.
      const row = await createChatGroup(trx, { name, description: input.description.trim(), icon }, await nextPosition(trx, 'chat_groups'));
      return {
        result: row,
        audit: {
          action: 'chat-group.create',
          target: `group ${row.id}`,
          summary: `Created the chat group "${name}"`,
          after: { name, description: row.description },
        },
      };
    });
  } catch (error) {
    // Reached when the insert or its audit entry failed: no row refers to the new picture, so it
    // goes too. The first error is still the one the caller sees.
    if (icon) await removeOrganisationPicture(config, icon);
    throw error;
  }
}

export async function editConsoleChatGroup(
  db: Db,
  config: Config,
  actor: AdminActor,
  id: number,
  input: ChatGroupInput,
): Promise<ChatGroupRow> {
  const name = groupName(input.name);
  // Looks the group up before a picture is stored, so that an unknown id costs no upload. The
  // transaction looks again, because the group can disappear while the picture is being stored.
  if (!(await findChatGroup(db, id))) throw notFound(`no chat group ${id}`, 'unknown_group');
  // Undefined here means that the icon stays as it is: the update below then leaves the column out
  // instead of writing an empty value over it.
  const icon = input.icon ? await storeOrganisationPicture(config, input.icon) : undefined;
  try {
    const { group, oldIcon } = await auditedChange(db, actor, async (trx) => {
      // Read before the update, since the audit entry needs the old name and description, and the
      // caller needs the path of the icon being replaced.
      const before = await findChatGroup(trx, id);
      if (!before) throw notFound(`no chat group ${id}`, 'unknown_group');
      await updateChatGroup(trx, id, { name, description: input.description.trim(), ...(icon ? { icon } : {}) });
      // Read again within the transaction, so that the answer is the stored row with its unchanged
      // columns and not a mix of input and old values.
      const after = await findChatGroup(trx, id);
      return {
        result: { group: after!, oldIcon: icon ? before.icon : undefined },
        audit: {
          action: 'chat-group.update',
          target: `group ${id}`,
          summary: `Edited the chat group "${name}"${icon ? ' and its icon' : ''}`,
          before: { name: before.name, description: before.description },
          after: { name, description: input.description.trim() },
        },
      };
    });
    if (oldIcon) await removeOrganisationPicture(config, oldIcon);
    return group;
  } catch (error) {
    if (icon) await removeOrganisationPicture(config, icon);
    throw error;
  }
}
