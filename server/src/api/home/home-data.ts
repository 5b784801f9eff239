/** What the home screen shows besides the summary: the notice, the slides and the latest events. */
import type { HomeData } from '@kolvy/types';
import { ReadCache } from '../../db/read-cache';
import { HOME_CONTENT_TABLES, homeContent } from '../../services/home';
import { defineEndpoint, keptJson } from '../endpoints';
import { toHomeData } from './wire';

/** The same for every member: written as JSON once and kept until its tables are written (see read-cache). */
const homeDataTexts = new ReadCache<string>(HOME_CONTENT_TABLES);

export const getHomeData = defineEndpoint({
  name: 'getHomeData',
  auth: 'member',
  handler({ db, config, reply }) {
    return keptJson(reply, homeDataTexts, db, config.publicBaseUrl, async (): Promise<HomeData> => {
      return toHomeData(config.publicBaseUrl, await homeContent(db));
    });
  },
});
