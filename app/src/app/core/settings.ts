import { InjectionToken } from '@angular/core';

import type { Environment } from '../../environments/environment.model';

/** The build's settings (`apibaseurl`, Firebase, Maps, chat), injected so that screens and tests never import an environment file. */
export const APP_SETTINGS = new InjectionToken<Environment>('APP_SETTINGS');
