/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';

import { MAPS_LOADER_CONFIG, MapMarker, MapPosition, MapView, MapsService } from './maps';

interface MapsLibraries {
  Map: typeof google.maps.Map;
  InfoWindow: typeof google.maps.InfoWindow;
  Marker: typeof google.maps.Marker;
}

/**
 * Google Maps through its official loader. The loader is itself loaded on first use, and it
 * fetches the Maps script then, so that neither is part of the app's start.
 */
@Injectable()
export class GoogleMapsService extends MapsService {
  private readonly config = inject(MAPS_LOADER_CONFIG);
  private loaderConfigured = false;
  private libraries?: Promise<MapsLibraries>;

  get available(): boolean {
    return this.config.apiKey.trim() !== '';
  }

  async createMap(container: HTMLElement, view: { center: MapPosition; zoom: number }): Promise<MapView> {
    if (!this.available) {
      throw new Error('No Maps key is configured');
    }
    const { Map, InfoWindow, Marker } = await this.loadLibraries();
    const map = new Map(container, {
      center: view.center,
      zoom: view.zoom,
      clickableIcons: false,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
    });
    // One info window: opening another marker's moves it there.
    const infoWindow = new InfoWindow();
    let shown: { marker: google.maps.Marker; listener: google.maps.MapsEventListener }[] = [];
    const clear = (): void => {
      shown.forEach(({ marker, listener }) => {
        listener.remove();
        marker.setMap(null);
      });
      shown = [];
    };
    return {
      showMarkers(markers: readonly MapMarker[]): void {
        infoWindow.close();
        clear();
        shown = markers.map((spec) => {
          const marker = new Marker({ map, position: spec.position, title: spec.title });
          const listener = marker.addListener('click', () => {
            infoWindow.setContent(spec.info);
            infoWindow.open({ map, anchor: marker });
          });
          return { marker, listener };
        });
      },
      remove(): void {
        infoWindow.close();
        clear();
        container.replaceChildren();
      },
    };
  }

  private loadLibraries(): Promise<MapsLibraries> {
    this.libraries ??= this.importLibraries().catch((error: unknown) => {
      // A failed fetch (no network) may work on the next try.
      this.libraries = undefined;
      throw error;
    });
    return this.libraries;
  }

  private async importLibraries(): Promise<MapsLibraries> {
    const loader = await import('@googlemaps/js-api-loader');
    if (!this.loaderConfigured) {
      loader.setOptions({ key: this.config.apiKey, libraries: this.config.libraries, v: 'weekly' });
      this.loaderConfigured = true;
    }
    const [maps, markers] = await Promise.all([loader.importLibrary('maps'), loader.importLibrary('marker')]);
    return { Map: maps.Map, InfoWindow: maps.InfoWindow, Marker: markers.Marker };
  }
}
