import { ApiResponse } from '../core/kolvy.service';
import { UtilService } from '../core/util.service';

/**
 * Loads a member list as every member list screen does: the loading overlay while the request runs,
 * `show` with the parsed answer, and on any failure (including one in `show`) the overlay closed and
 * the member returned home without a message.
 */
export async function loadMemberList<Answer>(
  util: Pick<UtilService, 'openLoader' | 'closeLoading' | 'navigate'>,
  request: () => Promise<ApiResponse>,
  show: (answer: Answer) => void,
): Promise<void> {
  void util.openLoader();
  try {
    const response = await request();
    show(JSON.parse(response.body) as Answer);
  } catch (error) {
    console.debug('loading the member list failed', error);
    await util.closeLoading();
    util.navigate('home', false);
    return;
  }
  await util.closeLoading();
}
