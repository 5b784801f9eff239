/** What the home screen shows besides the summary: the notice, the slides and the latest events. */
import type { HomeData } from '@kolvy/types';
import { homeContent } from '../../services/home';
import { defineEndpoint } from '../endpoints';
import { toHomeData } from '../wire';

export const getHomeData = defineEndpoint({
  name: 'getHomeData',
  auth: 'member',
  async handler({ db, config }): Promise<HomeData> {
    return toHomeData(config.publicBaseUrl, await homeContent(db));
  },
});
