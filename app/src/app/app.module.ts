/*
 * Assembles the root injector and starts the app by bootstrapping AppComponent. Settings flow from
 * the environment object into injection tokens, so services ask for APP_SETTINGS or
 * SOCKET_IO_CONFIG instead of importing the environment themselves. Only the frame is declared
 * here, and the routing module brings in the routes.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { provideIonic } from './core/ionic.providers';
import { ScreenMenus } from './core/screen-menus';
import { AppRouterOutlet } from './core/router-outlet';
import { provideMapsLoader } from './core/platform/maps';
import { platformProviders } from './core/platform/platform.providers';
import { APP_SETTINGS } from './shared/settings';
import { environment } from '../environments/environment';
import { SideMenuController } from './side-menu.controller';
import { SOCKET_IO_CONFIG } from './social/chat-socket.config';

/**
 * ScreenMenus must stay an alias through useExisting: with useClass Angular would build a second
 * controller, and what is asked through ScreenMenus would never reach the SideMenuController that
 * AppComponent waits on.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, AppRouterOutlet],
  // ion-split-pane and ion-menu are defined with the menu's content, after the first screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [
    provideZoneChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    SideMenuController,
    { provide: ScreenMenus, useExisting: SideMenuController },
    provideHttpClient(),
    { provide: APP_SETTINGS, useValue: environment },
    provideMapsLoader(environment.googleMaps),
    { provide: SOCKET_IO_CONFIG, useValue: environment.chatserver },
    ...platformProviders,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
