import { Injectable } from '@angular/core';

import { Coordinates, GeolocationService, PositionOptionsLike } from './geolocation';

/** The phone's position through the container's geolocation plugin, loaded on the first question. */
@Injectable()
export class CapacitorGeolocation extends GeolocationService {
  async getCurrentPosition(options: PositionOptionsLike): Promise<Coordinates> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await Geolocation.getCurrentPosition(options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
