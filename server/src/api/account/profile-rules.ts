/**
 * What a member may change in their own profile, and how the texts the app sends are read.
 * The app sends its whole records back; only the editable fields are taken from them.
 */
import { Type, type Static } from 'typebox';
import type { AddressFields } from '../../db/repositories/addresses';
import type { MemberUpdate } from '../../db/schema';
import { badRequest } from '../../errors';
import { NullableChoice, NullableInteger, NullableName, NullableText } from '../body-schemas';
import { GEOLOC_MAX, NAME_MAX, PHONE_MAX, TEXT_MAX, type ProfileChanges } from '../../services/members';

/** The fields of a saved profile; every other field of the record is ignored. */
export const profileBodySchema = Type.Object({
  batchId: Type.Optional(NullableInteger()),
  firstName: Type.Optional(NullableName(NAME_MAX)),
  lastName: Type.Optional(NullableName(NAME_MAX)),
  // The limit of a typed e-mail is checked against the stored one: the sign-in address that a
  // profile starts with may be longer, and the app sends it back unchanged.
  email: Type.Optional(NullableText(320)),
  phoneNumber: Type.Optional(NullableText(PHONE_MAX)),
  gender: Type.Optional(NullableChoice(['Male', 'Female', ''] as const)),
  dob: Type.Optional(NullableText(40)),
  occupation: Type.Optional(NullableText(TEXT_MAX)),
  designation: Type.Optional(NullableText(TEXT_MAX)),
  department: Type.Optional(NullableText(TEXT_MAX)),
  image: Type.Optional(NullableText(300)),
});

export type ProfileBody = Static<typeof profileBodySchema>;

const addressSchema = Type.Object({
  address1: Type.Optional(NullableText(TEXT_MAX)),
  address2: Type.Optional(NullableText(TEXT_MAX)),
  city: Type.Optional(NullableText(TEXT_MAX)),
  state: Type.Optional(NullableText(TEXT_MAX)),
  geoloc: Type.Optional(NullableText(GEOLOC_MAX)),
});

export type AddressBody = Static<typeof addressSchema>;

export const addressesBodySchema = Type.Object({ addressHome: addressSchema, addresswork: addressSchema });

export type AddressesBody = Static<typeof addressesBodySchema>;

/**
 * A birth date as `YYYY-MM-DD`, from a date or an ISO 8601 timestamp as the date picker writes it.
 * The calendar date is taken as written, so that a picked day does not move with time zones.
 * Empty means no date.
 */
export function parseBirthDate(value: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (!match) throw badRequest(`dob "${text}" is not a date (YYYY-MM-DD or an ISO 8601 timestamp)`, 'invalid_date');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw badRequest(`dob "${text}" is not a calendar date`, 'invalid_date');
  }
  return `${match[1]}-${match[2]}-${match[3]}`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The position in a "lat,lng" text, or nulls when the text does not read as one. */
export function parseGeoloc(geoloc: string): { lat: number | null; lng: number | null } {
  const parts = geoloc.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !DECIMAL.test(parts[0]) || !DECIMAL.test(parts[1])) return { lat: null, lng: null };
  const [lat, lng] = parts.map(Number);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { lat: null, lng: null };
  return { lat, lng };
}

export function toAddressFields(body: AddressBody): AddressFields {
  const geoloc = body.geoloc ?? '';
  return {
    address1: body.address1 ?? '',
    address2: body.address2 ?? '',
    city: body.city ?? '',
    state: body.state ?? '',
    geoloc,
    ...parseGeoloc(geoloc),
  };
}

/** Text fields of the profile: wire name → column. A field absent from the body keeps its value. */
const TEXT_FIELDS = [
  ['firstName', 'first_name'],
  ['lastName', 'last_name'],
  ['email', 'email'],
  ['phoneNumber', 'phone_number'],
  ['occupation', 'occupation'],
  ['designation', 'designation'],
  ['department', 'department'],
] as const;

/**
 * The changes a saved profile makes, without the checks that need the database (batch, e-mail
 * and picture). Ids, role and approval in the body are never read.
 */
export function profileChanges(body: ProfileBody): ProfileChanges {
  const fields: MemberUpdate = {};
  for (const [wire, column] of TEXT_FIELDS) {
    const value = body[wire];
    if (value !== undefined) fields[column] = value ?? '';
  }
  if (body.gender !== undefined) fields.gender = body.gender ?? '';
  if (body.dob !== undefined) fields.dob = body.dob === null ? null : parseBirthDate(body.dob);
  if (body.batchId !== undefined) fields.batch_id = body.batchId !== null && body.batchId > 0 ? body.batchId : null;
  if (body.image === undefined) return { fields };
  return { fields, image: body.image === null || body.image === '' ? null : body.image };
}
