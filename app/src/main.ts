import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { routes } from './app/app-routing.module';
import { prepareVisitorStart } from './app/core/walkthrough/visitor-start';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Open the connection to the backend while the app starts, so that its first request does not wait
// for one. The app's requests carry no cookies, hence the anonymous connection.
try {
  const preconnect = document.createElement('link');
  preconnect.rel = 'preconnect';
  preconnect.href = new URL(environment.apibaseurl).origin;
  preconnect.crossOrigin = 'anonymous';
  document.head.append(preconnect);
} catch {
  // not an absolute address: nothing to connect to ahead of time
}

// A visitor's walkthrough and its slides start loading now, beside the app's own start.
prepareVisitorStart(environment, routes).catch((error: unknown) => console.debug('preparing the walkthrough failed', error));

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.log(err));
