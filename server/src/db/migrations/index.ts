import { Migrator, type Migration, type MigrationResultSet } from 'kysely';
import type { Db } from '../database';
import * as dataModel from './001_data_model';
import * as devDocuments from './002_dev_documents';
import * as friendshipPairs from './003_friendship_pairs';
import * as chatDelivery from './004_chat_delivery';
import * as addressPositions from './006_address_positions';
import * as identityAndUploads from './007_identity_and_uploads';
import * as adminConsole from './008_admin_console';
import * as memberPrivacy from './012_member_privacy';
import * as memberSearch from './022_member_search';
import * as birthdayIndex from './022_birthday_index';
import * as chatSenderReference from './024_chat_sender_reference';
import * as auditActors from './025_audit_actors';
import * as memberSafety from './025_member_safety';
import * as formerActorNames from './025_former_actor_names';
import * as batchRooms from './029_batch_rooms';
import * as batchVolunteers from './029_batch_volunteers';
import * as eventAnswers from './029_event_answers';
import * as exactPositions from './029_exact_positions';
import * as deletedAccounts from './026_deleted_accounts';
import * as directoryWords from './030_directory_words';
import * as roleIndex from './031_role_index';
import * as memberNameIndex from './032_member_name_index';

/** Every migration, in order. Landed migrations are frozen; a change is a new entry. */
export const migrations: Record<string, Migration> = {
  '001_data_model': dataModel,
  '002_dev_documents': devDocuments,
  '003_friendship_pairs': friendshipPairs,
  '004_chat_delivery': chatDelivery,
  '006_address_positions': addressPositions,
  '007_identity_and_uploads': identityAndUploads,
  '008_admin_console': adminConsole,
  '012_member_privacy': memberPrivacy,
  '022_member_search': memberSearch,
  '022_birthday_index': birthdayIndex,
  '024_chat_sender_reference': chatSenderReference,
  '025_audit_actors': auditActors,
  '025_member_safety': memberSafety,
  '025_former_actor_names': formerActorNames,
  '029_batch_rooms': batchRooms,
  '029_batch_volunteers': batchVolunteers,
  '029_event_answers': eventAnswers,
  '029_exact_positions': exactPositions,
  '026_deleted_accounts': deletedAccounts,
  '030_directory_words': directoryWords,
  '031_role_index': roleIndex,
  '032_member_name_index': memberNameIndex,
};

/**
 * Migrations are written side by side on several branches, each with its own number; a database
 * that already ran a later number when an earlier one lands runs the earlier one next instead of
 * refusing to start. Each migration touches only its own tables and columns, so their order is free.
 */
export function createMigrator(db: Db, available: Record<string, Migration> = migrations): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => available }, allowUnorderedMigrations: true });
}

/** Brings the database to the latest schema; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  const result = await createMigrator(db).migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((entry) => entry.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(result.error)}`, { cause: result.error });
  }
  return result;
}
