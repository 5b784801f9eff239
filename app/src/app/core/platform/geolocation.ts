/** The phone's position, with the W3C Geolocation API's options. */
export interface PositionOptionsLike {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export abstract class GeolocationService {
  abstract getCurrentPosition(options: PositionOptionsLike): Promise<Coordinates>;
}
