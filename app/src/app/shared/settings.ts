import { InjectionToken } from '@angular/core';

import type { Environment } from '../../environments/environment.model';

/**
 * The build's settings (`apibaseurl`, Firebase, Maps, chat), injected so that screens, services,
 * platform layers and tests never import an environment file. Only main.ts (production mode is
 * switched on before anything is injected) and the app module (which provides this token) do.
 */
export const APP_SETTINGS = new InjectionToken<Environment>('APP_SETTINGS');
