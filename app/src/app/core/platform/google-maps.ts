/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';

import type { MarkerClusterer } from '@googlemaps/markerclusterer';

import { MAPS_LOADER_CONFIG, MapBounds, MapMarker, MapPosition, MapView, MapsService } from './maps';

interface MapsLibraries {
  Map: typeof google.maps.Map;
  InfoWindow: typeof google.maps.InfoWindow;
  Marker: typeof google.maps.Marker;
  Clusterer: typeof MarkerClusterer;
}

/**
 * Google Maps through its official loader. The loader is itself loaded on first use, and it
 * fetches the Maps script then, so that neither is part of the app's start. Markers go through
 * Google's marker clusterer, which draws markers close together as one group with their count, so
 * that thousands of members never become thousands of markers.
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
    const { Map, InfoWindow, Marker, Clusterer } = await this.loadLibraries();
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
    const clusterer = new Clusterer({ map });
    /** The markers on the map by key, each with what its info window shows now. */
    const shown = new globalThis.Map<string, { marker: google.maps.Marker; listener: google.maps.MapsEventListener; spec: MapMarker }>();
    let opened: string | undefined;
    const listeners: google.maps.MapsEventListener[] = [];
    const clear = (): void => {
      shown.forEach(({ listener }) => listener.remove());
      clusterer.clearMarkers();
      shown.clear();
    };
    return {
      showMarkers(markers: readonly MapMarker[]): void {
        const next = new globalThis.Map(markers.map((spec) => [spec.key, spec]));
        const gone = [...shown].filter(([key]) => !next.has(key));
        gone.forEach(([key, { listener }]) => {
          listener.remove();
          shown.delete(key);
        });
        if (opened !== undefined && !next.has(opened)) {
          infoWindow.close();
          opened = undefined;
        }
        clusterer.removeMarkers(
          gone.map(([, { marker }]) => marker),
          true,
        );
        const added: google.maps.Marker[] = [];
        for (const [key, spec] of next) {
          const kept = shown.get(key);
          if (kept) {
            kept.spec = spec;
            continue;
          }
          const marker = new Marker({ position: spec.position, title: spec.title });
          const listener = marker.addListener('click', () => {
            const current = shown.get(key);
            if (!current) return;
            infoWindow.setContent(current.spec.info);
            infoWindow.open({ map, anchor: marker });
            opened = key;
          });
          shown.set(key, { marker, listener, spec });
          added.push(marker);
        }
        clusterer.addMarkers(added, true);
        clusterer.render();
      },
      onMoved(listener: (bounds: MapBounds) => void): void {
        listeners.push(
          map.addListener('idle', () => {
            const bounds = map.getBounds();
            if (!bounds) return;
            const [south, west] = [bounds.getSouthWest().lat(), bounds.getSouthWest().lng()];
            const [north, east] = [bounds.getNorthEast().lat(), bounds.getNorthEast().lng()];
            listener({ south, west, north, east });
          }),
        );
      },
      remove(): void {
        infoWindow.close();
        opened = undefined;
        clear();
        listeners.forEach((listener) => listener.remove());
        clusterer.setMap(null);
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
    // The clusterer reads google.maps itself, so it is loaded once the script is in.
    const { MarkerClusterer } = await import('@googlemaps/markerclusterer');
    return { Map: maps.Map, InfoWindow: maps.InfoWindow, Marker: markers.Marker, Clusterer: MarkerClusterer };
  }
}
