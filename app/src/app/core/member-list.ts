import { KeptEndpoint } from './kept-answers.service';
import { ApiResponse } from './kolvy.service';
import { UtilService } from './util.service';
import { KeptScreenState } from './kept-state';

/**
 * Loads a member list as every member list screen does: the loading overlay while the request runs,
 * `show` with the parsed answer, and on any failure (including one in `show`) the overlay closed and
 * the member returned home without a message.
 */
export function loadMemberList<Answer>(
  util: Pick<UtilService, 'whileLoading' | 'navigate'>,
  request: () => Promise<ApiResponse>,
  show: (answer: Answer) => void,
): Promise<void> {
  return inMemberListCall(util, async () => show(JSON.parse((await request()).body) as Answer));
}

/** Runs `work` as a member list's call: under the loading overlay, and on any failure back home without a message. */
export async function inMemberListCall(util: Pick<UtilService, 'whileLoading' | 'navigate'>, work: () => Promise<void>): Promise<void> {
  try {
    await util.whileLoading(work);
  } catch (error) {
    console.debug('loading the member list failed', error);
    util.navigate('home', false);
  }
}

/**
 * `loadMemberList` for a list drawn at once from the answer kept at the last visit: a first entry
 * shows the kept answer and the fresh one replaces it. While something is on screen the overlay
 * gives way to the "Refreshing" line, and a backend that cannot be reached leaves the member where
 * they are, told that they are offline; with nothing on screen the list loads as every list does.
 */
export async function loadKeptMemberList<Answer>(
  util: Pick<UtilService, 'whileLoading' | 'navigate'>,
  kept: { state: KeptScreenState; endpoint: KeptEndpoint },
  request: () => Promise<ApiResponse>,
  show: (answer: Answer) => void,
): Promise<void> {
  const { state } = kept;
  state.started();
  const fresh = request();
  fresh.catch(() => undefined); // handled below, once the kept answer is shown
  await state.showKept(kept.endpoint, (body) => show(JSON.parse(body) as Answer));
  const withOverlay = state.shownAt === undefined;
  try {
    await util.whileLoading(async () => {
      const response = await fresh;
      show(JSON.parse(response.body) as Answer);
      state.succeeded();
    }, withOverlay);
  } catch (error) {
    console.debug('loading the member list failed', error);
    const offline = state.failed(error);
    if (withOverlay || !offline) util.navigate('home', false);
  }
}
