/**
 * A member's say over their own data: who sees their fields, a download of everything stored about
 * them, and leaving for good. Open to members still waiting for approval too: it is their data.
 */
import { AUDIENCES, type MyDataExport, type OkResponse, type PrivacyResponse } from '@kolvy/types';
import { Type, type Static } from 'typebox';
import { deleteAccountOf, memberDataOf } from '../../services/member-data';
import { callerMember } from '../../services/members';
import { choosePrivacy, privacyChoicesOf, DEFAULT_PRIVACY } from '../../services/visibility';
import { ReadCache } from '../../db/read-cache';
import { defineEndpoint, keptJson, OWN_RECORD_WRITE, type EndpointDefinition } from '../endpoints';
import { toMyDataExport, toPrivacyRecord } from './wire';

const Audience = Type.Union(AUDIENCES.map((audience) => Type.Literal(audience)));
/** 1 on, 0 off. */
const Switch = Type.Integer({ minimum: 0, maximum: 1 });

const privacyBody = Type.Object({
  phoneNumber: Audience,
  email: Audience,
  homeAddress: Audience,
  workAddress: Audience,
  dob: Audience,
  showOnMap: Switch,
  showBirthday: Switch,
  /** Absent (an app from before the choice): kept as it was. */
  exactPosition: Type.Optional(Audience),
});

/** Each member's choices, written as JSON once and kept until they are saved (see read-cache). */
const privacyTexts = new ReadCache<string>(['privacy_settings'], 4096);

export const getPrivacy = defineEndpoint({
  name: 'getPrivacy',
  auth: 'member',
  approval: 'any',
  handler({ db, member, reply }) {
    return keptJson(reply, privacyTexts, db, String(member?.id ?? ''), async (): Promise<PrivacyResponse> => {
      return { privacy: toPrivacyRecord(member ? await privacyChoicesOf(db, member.id) : DEFAULT_PRIVACY) };
    });
  },
});

export const savePrivacy = defineEndpoint<Static<typeof privacyBody>>({
  name: 'savePrivacy',
  ...OWN_RECORD_WRITE,
  bodySchema: privacyBody,
  async handler({ db, member, identity, body }): Promise<PrivacyResponse> {
    const owner = await callerMember(db, { identity, member });
    const exactPosition = body.exactPosition ?? (await privacyChoicesOf(db, owner.id)).exactPosition;
    const choices = { ...body, showOnMap: body.showOnMap === 1, showBirthday: body.showBirthday === 1, exactPosition };
    await choosePrivacy(db, owner.id, choices);
    return { privacy: toPrivacyRecord(choices) };
  },
});

export const getMyData = defineEndpoint({
  name: 'getMyData',
  auth: 'member',
  approval: 'any',
  // A suspended member still takes their data with them, and may leave.
  openWhileSuspended: true,
  async handler({ db, config, member, identity }): Promise<MyDataExport> {
    const owner = await callerMember(db, { identity, member });
    return toMyDataExport(await memberDataOf(db, owner), new Date(), config.organisationTimeZone);
  },
});

export const deleteMyAccount = defineEndpoint({
  name: 'deleteMyAccount',
  auth: 'member',
  approval: 'any',
  // A deletion that stopped half-way is finished by the next attempt.
  servesDeletedAccounts: true,
  openWhileSuspended: true,
  async handler({ db, config, chat, identityVerifier, identity, member }): Promise<OkResponse> {
    await deleteAccountOf({ db, config, identity: identityVerifier }, identity.uid, member);
    // Connections opened before keep no hold on the chat: they end now, on every node.
    if (member) chat.closeMemberConnections(member.id);
    return { ok: true };
  },
});

export const privacyEndpoints: readonly EndpointDefinition[] = [getPrivacy, savePrivacy, getMyData, deleteMyAccount];
