import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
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

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.log(err));
