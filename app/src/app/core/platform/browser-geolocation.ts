/*
 * Turns the browser's callback-style position lookup into a promise that carries only latitude and
 * longitude.
 */
import { Injectable } from '@angular/core';

import { Coordinates, GeolocationService, PositionOptionsLike } from './geolocation';

/** The browser's W3C Geolocation API. */
@Injectable()
export class BrowserGeolocation extends GeolocationService {
  getCurrentPosition(options: PositionOptionsLike): Promise<Coordinates> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('This browser cannot tell its position'));
        return;
      }
      // A refusal or timeout reaches the second callback and becomes a plain `Error`; an empty
      // browser message gives way to the fixed text.
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'The position could not be found')),
        options,
      );
    });
  }
}
