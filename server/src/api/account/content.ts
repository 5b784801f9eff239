/** Texts and lists that the app shows around the account screens. */
import { Type, type Static } from 'typebox';
import type { AppDataKey, AppDataResponse, BatchesResponse, HomeSlidesResponse } from '@kolvy/types';
import { listBatches } from '../../db/repositories/batches';
import { ReadCache } from '../../db/read-cache';
import { findAppText, listWalkthroughSlides } from '../../db/repositories/content';
import { notFound } from '../../errors';
import { defineEndpoint, keptJson } from '../endpoints';
import { toBatchRecord, toWalkthroughSlide } from './wire';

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

/** Asked by every signed-out visitor: written as JSON once and kept until the slides are written (see read-cache). */
const homeSlidesTexts = new ReadCache<string>(['walkthrough_slides']);

export const getHomeSlides = defineEndpoint({
  name: 'getHomeSlides',
  auth: 'public',
  handler({ db, reply }) {
    return keptJson(reply, homeSlidesTexts, db, '', async (): Promise<HomeSlidesResponse> => {
      return { slides: (await listWalkthroughSlides(db)).map(toWalkthroughSlide) };
    });
  },
});

/** The same for every caller: written as JSON once and kept until the batches are written (see read-cache). */
const batchesTexts = new ReadCache<string>(['batches']);

export const getAllbatches = defineEndpoint({
  name: 'getAllbatches',
  auth: 'member',
  approval: 'any',
  handler({ db, reply }) {
    return keptJson(reply, batchesTexts, db, '', async (): Promise<BatchesResponse> => {
      return { batches: (await listBatches(db)).map(toBatchRecord) };
    });
  },
});
