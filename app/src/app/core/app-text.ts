import type { AppDataKey, AppDataResponse } from '@kolvy/types';

import type { KolvyService } from './kolvy.service';

/**
 * One of the organisation's texts (HTML) by its key; fails when the request fails or the answer
 * holds no text record, so that the screen keeps what it showed.
 */
export async function loadAppText(kolvy: Pick<KolvyService, 'getAppData'>, key: AppDataKey): Promise<string> {
  const { appdata } = JSON.parse((await kolvy.getAppData({ key })).body) as AppDataResponse;
  return appdata.value;
}
