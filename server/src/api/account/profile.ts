/** The member's own profile: reading it, saving the details and the two addresses. */
import { chatName, readProfile, saveAddresses, saveProfile } from '../../services/members';
import { pruneUnreferencedPictures } from '../../services/pictures';
import { privacyChoicesOf } from '../../services/visibility';
import type { Db } from '../../db/database';
import { keyOfObject, ReadCache } from '../../db/read-cache';
import type { Member } from '../../db/schema';
import type { VerifiedIdentity } from '../../plugins/auth';
import { memberStatus } from '../../db/repositories/members';
import { tellVolunteersOfNewcomer } from '../../services/approvals';
import { defineEndpoint, jsonText, notifyingServices, OWN_RECORD_WRITE, type CallerContext } from '../endpoints';
import { emptyProfileRecord, toAddressRecord, toProfileRecord, type UserProfileWire } from './wire';
import {
  addressesBodySchema,
  profileBodySchema,
  profileChanges,
  toAddressFields,
  type AddressesBody,
  type ProfileBody,
} from './profile-rules';

/**
 * A member's profile answer written as JSON once and kept until the members, addresses or privacy
 * choices (the chat name hides a private e-mail) are written (see read-cache); keyed by the member
 * row as this request read it, so that an answer is never kept under a row older than the one it
 * was built from.
 */
const profileTexts = new ReadCache<string>(['members', 'addresses', 'privacy_settings'], 10_000);

export const getUserProfile = defineEndpoint({
  name: 'getUserProfile',
  auth: 'member',
  approval: 'any',
  handler({ db, member, identity, reply }) {
    if (!member) return profileOf(db, identity, member);
    return jsonText(
      reply,
      profileTexts.getAtHand(db, keyOfObject(member), async () => JSON.stringify(await profileOf(db, identity, member))),
    );
  },
});

async function profileOf(db: Db, identity: VerifiedIdentity, member: Member | undefined): Promise<UserProfileWire> {
  const profile = await readProfile(db, { identity, member });
  if (!profile) {
    return {
      profile: emptyProfileRecord(identity.email ?? ''),
      homeAddress: toAddressRecord(undefined),
      workAddress: toAddressRecord(undefined),
      chatName: '',
    };
  }
  return {
    profile: toProfileRecord(profile.member),
    homeAddress: toAddressRecord(profile.home),
    workAddress: toAddressRecord(profile.work),
    chatName: chatName(profile.member, (await privacyChoicesOf(db, profile.member.id)).email),
  };
}

/** A newcomer who has just come to wait for approval (a profile completed, or saved again after a refusal) is announced to their batch's volunteers. */
async function tellVolunteersWhenWaiting(context: CallerContext<unknown>, before: Member | undefined, after: Member): Promise<void> {
  if (before !== undefined && memberStatus(before) === 'waiting') return;
  if (memberStatus(after) !== 'waiting') return;
  await tellVolunteersOfNewcomer(notifyingServices(context, 'approval notification'), after);
}

export const saveUserProfile = defineEndpoint<ProfileBody>({
  name: 'saveUserProfile',
  ...OWN_RECORD_WRITE,
  bodySchema: profileBodySchema,
  async handler(context) {
    const { db, config, body, identity, member } = context;
    const saved = await saveProfile(db, { identity, member }, profileChanges(body));
    // Connections still in the old batch's room leave it (the room is another batch's now).
    if (member !== undefined && saved.batch_id !== member.batch_id) context.chat.memberChangedBatch(saved.id, saved.batch_id);
    await tellVolunteersWhenWaiting(context, member, saved);
    // A replaced picture's file goes once nothing refers to it any more.
    if (member !== undefined && saved.image !== member.image) await pruneUnreferencedPictures(db, config.uploadDir, saved.id);
    return { ok: true };
  },
});

export const saveAddress = defineEndpoint<AddressesBody>({
  name: 'saveAddress',
  ...OWN_RECORD_WRITE,
  bodySchema: addressesBodySchema,
  async handler(context) {
    const { db, body, identity, member } = context;
    const saved = await saveAddresses(db, { identity, member }, toAddressFields(body.addressHome), toAddressFields(body.addresswork));
    await tellVolunteersWhenWaiting(context, member, saved);
    return { ok: true };
  },
});
