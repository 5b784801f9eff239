/*
 * Sets up the console's application-wide services: routing, HTTP with the token interceptor,
 * Firebase as the `ConsoleAuth` in use, and the rich-text toolbar. At startup the settings load
 * first, and sign-in starts from them.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { inject, provideAppInitializer, provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideQuillConfig } from 'ngx-quill/config';
import { routes } from './app.routes';
import { authInterceptor } from './core/auth.interceptor';
import { ConsoleAuth, FirebaseConsoleAuth } from './core/console-auth';
import { SettingsService } from './core/settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: ConsoleAuth, useClass: FirebaseConsoleAuth },
    provideQuillConfig({
      modules: {
        toolbar: [
          ['bold', 'italic', 'underline'],
          [{ header: 2 }, { header: 3 }],
          [{ list: 'ordered' }, { list: 'bullet' }],
          ['link', 'clean'],
        ],
      },
    }),
    // Sign-in needs the backend's settings; without them the sign-in screen explains what is wrong.
    provideAppInitializer(async () => {
      // Both services are taken before the first `await`, because `inject` works only in the
      // synchronous part of an initializer; after the await it would throw.
      const [settingsService, auth] = [inject(SettingsService), inject(ConsoleAuth)];
      const settings = await settingsService.load();
      if (settings) auth.start(settings);
    }),
  ],
};
