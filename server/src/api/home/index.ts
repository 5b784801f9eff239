import type { EndpointDefinition } from '../endpoints';
import { getHomeData } from './home-data';
import { getPollresult, savePollOption } from './polls';

/** Endpoints of the home screen; for approved members only. */
export const homeEndpoints: readonly EndpointDefinition[] = [getHomeData, getPollresult, savePollOption];
