import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

import { Coordinates, GeolocationService, PositionOptionsLike } from './geolocation';

/** The phone's position through the container's geolocation plugin. */
@Injectable()
export class CapacitorGeolocation extends GeolocationService {
  async getCurrentPosition(options: PositionOptionsLike): Promise<Coordinates> {
    const position = await Geolocation.getCurrentPosition(options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
