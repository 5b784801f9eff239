/** Texts and lists that the app shows around the account screens. */
import { Type, type Static } from 'typebox';
import type { AppDataKey, AppDataResponse, BatchesResponse, HomeSlidesResponse } from '@kolvy/types';
import { listBatches } from '../../db/repositories/batches';
import { findAppText } from '../../db/repositories/content';
import { walkthroughSlidesOf } from '../../services/home';
import { notFound } from '../../errors';
import { defineEndpoint } from '../endpoints';
import { toBatchRecord, toWalkthroughSlide } from '../wire';

/** The texts anybody may read; every other key stays private to the server. */
const PUBLIC_TEXT_KEYS: readonly AppDataKey[] = ['terms', 'approval', 'foundation'];

function isPublicTextKey(key: string): key is AppDataKey {
  return (PUBLIC_TEXT_KEYS as readonly string[]).includes(key);
}

const appdataBody = Type.Object({ key: Type.String({ maxLength: 100 }) });

export const getAppdata = defineEndpoint<Static<typeof appdataBody>>({
  name: 'getAppdata',
  auth: 'public',
  bodySchema: appdataBody,
  async handler({ db, body }): Promise<AppDataResponse> {
    if (!isPublicTextKey(body.key)) throw notFound(`no text "${body.key}"`, 'unknown_key');
    return { appdata: { value: (await findAppText(db, body.key)) ?? '' } };
  },
});

export const getHomeSlides = defineEndpoint({
  name: 'getHomeSlides',
  auth: 'public',
  async handler({ db }): Promise<HomeSlidesResponse> {
    return { slides: (await walkthroughSlidesOf(db)).map(toWalkthroughSlide) };
  },
});

export const getAllbatches = defineEndpoint({
  name: 'getAllbatches',
  auth: 'member',
  approval: 'any',
  async handler({ db }): Promise<BatchesResponse> {
    return { batches: (await listBatches(db)).map(toBatchRecord) };
  },
});
