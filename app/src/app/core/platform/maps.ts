import { InjectionToken, Provider } from '@angular/core';

/** The Maps script's settings: the key, and the libraries to load with it. */
export interface MapsLoaderConfig {
  apiKey: string;
  libraries: string[];
}

export const MAPS_LOADER_CONFIG = new InjectionToken<MapsLoaderConfig>('MAPS_LOADER_CONFIG');

/** Registers the Maps loader's settings; nothing is fetched until a map is first shown. */
export function provideMapsLoader(config: MapsLoaderConfig): Provider {
  return { provide: MAPS_LOADER_CONFIG, useValue: config };
}

export interface MapPosition {
  lat: number;
  lng: number;
}

export interface MapMarker {
  /** Names the marker from one showing to the next: a marker shown again stays (and its open info window with it). */
  key: string;
  position: MapPosition;
  /** Shown when the pointer rests on the marker, and read by screen readers. */
  title: string;
  /** The info window's content, opened when the marker is tapped. */
  info: HTMLElement;
}

/** What a map shows: south-west and north-east corners; a west edge east of the east edge crosses the 180th meridian. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A map drawn into a page element. */
export interface MapView {
  /**
   * Replaces the markers on the map with these (those shown before under the same key stay);
   * markers close together are shown as one group with their count.
   */
  showMarkers(markers: readonly MapMarker[]): void;
  /** Tells `listener` what the map shows each time it comes to rest: once drawn, and after every move or zoom. */
  onMoved(listener: (bounds: MapBounds) => void): void;
  /** Takes the map off the page and lets it go. */
  remove(): void;
}

/** A map view with markers and info windows. */
export abstract class MapsService {
  /** Whether the build carries a Maps key; without one no map can be drawn. */
  abstract readonly available: boolean;
  /** Loads the Maps script on first use and draws a map into `container`; fails when the script cannot be had. */
  abstract createMap(container: HTMLElement, view: { center: MapPosition; zoom: number }): Promise<MapView>;
}
