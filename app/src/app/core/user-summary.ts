import { UserDataSummary } from '@kolvy/types';

import type { KolvyService } from './kolvy.service';
import type { UtilService } from './util.service';

/** The screen a push about a newcomer waiting for approval opens (the volunteers' list). */
export const APPROVALS_PAGE = 'approvals';

/**
 * Reads the member's summary again and publishes it, so that what the side menu shows from it (the
 * counts, the number waiting under Approvals) is current between two visits of home.
 */
export async function refreshSummary(kolvyServ: Pick<KolvyService, 'getUserdata'>, util: Pick<UtilService, 'userData'>): Promise<void> {
  const response = await kolvyServ.getUserdata();
  util.userData.next(JSON.parse(response.body) as UserDataSummary);
}
