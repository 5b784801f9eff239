import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { MemberRecord, NearbyResponse } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { list, map, mapOutline } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { MapMarker, MapPosition, MapView, MapsService } from '../../core/platform/maps';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../shared/member-list';

export type NearbyViewMode = 'list' | 'map';
/** Where the map opens, every time it is shown. */
export const MAP_CENTRE: MapPosition = { lat: 17.5043719, lng: 78.4150844 };
export const MAP_ZOOM = 9;

/** The map's state while the "map" view is shown. */
export type MapState = 'loading' | 'shown' | 'failed';

/** A position given as a number or as a text holding one; null when it is missing or no number. */
export function coordinate(value: unknown, limit: number): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

export function fullName(member: MemberRecord): string {
  return [member.firstName ?? '', member.lastName ?? ''].join(' ');
}

/** The info window of one marker: the kind of address, the batch, the name as a heading, the work lines. */
export function markerInfo(member: MemberRecord, document: Document): HTMLElement {
  const info = document.createElement('div');
  info.className = 'nearby-info';
  const line = (tag: string, text: string | undefined): void => {
    const element = document.createElement(tag);
    element.textContent = text ?? '';
    info.append(element);
  };
  line('div', capitaliseWords(member.addressType ?? ''));
  line('div', member.batchname);
  line('strong', fullName(member));
  line('div', member.occupation);
  line('div', member.designation);
  line('div', member.department);
  return info;
}

/** The members the backend counts as near the member, as contact cards or as markers on a map. */
@Component({
  selector: 'app-nearby',
  templateUrl: './nearby.page.html',
  styleUrls: ['./nearby.page.scss'],
  standalone: false,
})
export class NearbyPage {
  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);
  private readonly maps = inject(MapsService);

  profiles: MemberRecord[] = [];
  mapprofiles: MemberRecord[] = [];
  viewMode: NearbyViewMode = 'list';
  readonly lat = MAP_CENTRE.lat;
  readonly lng = MAP_CENTRE.lng;
  readonly mapsAvailable = this.maps.available;
  mapState: MapState = 'loading';

  private canvas?: HTMLElement;
  private view?: MapView;

  constructor() {
    addIcons({ list, map, mapOutline });
  }

  /** The map's element exists only in the "map" view: the map is built when it appears and removed when it goes. */
  @ViewChild('mapCanvas')
  set mapCanvas(element: ElementRef<HTMLElement> | undefined) {
    const next = element?.nativeElement;
    if (next === this.canvas) {
      return;
    }
    this.removeMap();
    this.canvas = next;
    if (next) {
      void this.buildMap(next);
    }
  }

  ionViewDidEnter(): void {
    void this.getNearby();
  }

  /** A failed load returns the member to home, without a message. */
  getNearby(): Promise<void> {
    return loadMemberList<Partial<NearbyResponse> | null>(this.util, () => this.kolvyServ.getNearby(), (answer) => {
      this.profiles = Array.isArray(answer?.profiles) ? answer.profiles : [];
      this.mapprofiles = Array.isArray(answer?.mapprofiles) ? answer.mapprofiles : [];
      this.view?.showMarkers(this.markers());
    });
  }

  /** One marker per entry with a usable position. */
  markers(): MapMarker[] {
    return this.mapprofiles.flatMap((member) => {
      const lat = coordinate(member.lat, 90);
      const lng = coordinate(member.lng, 180);
      if (lat === null || lng === null) {
        return [];
      }
      return [{ position: { lat, lng }, title: fullName(member), info: markerInfo(member, document) }];
    });
  }

  private async buildMap(canvas: HTMLElement): Promise<void> {
    try {
      const view = await this.maps.createMap(canvas, { center: { lat: this.lat, lng: this.lng }, zoom: MAP_ZOOM });
      if (this.canvas !== canvas) {
        // The member went back to the list while the map was loading.
        view.remove();
        return;
      }
      this.view = view;
      view.showMarkers(this.markers());
      this.mapState = 'shown';
    } catch (error) {
      console.debug('the map could not be shown', error);
      if (this.canvas === canvas) {
        this.mapState = 'failed';
      }
    }
  }

  /** Also readies the state for the next map, while no map view is on the page to show it. */
  private removeMap(): void {
    this.view?.remove();
    this.view = undefined;
    this.mapState = 'loading';
  }
}
