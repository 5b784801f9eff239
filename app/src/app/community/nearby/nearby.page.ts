import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MemberRecord, NearbyMapResponse, NearbyPageResponse, NearbyRequest } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { list, map, mapOutline } from 'ionicons/icons';

import { KolvyService } from '../../core/kolvy.service';
import { MapBounds, MapMarker, MapPosition, MapView, MapsService } from '../../core/platform/maps';
import { UtilService } from '../../core/util.service';
import { loadMemberList } from '../../core/member-list';
import { myBatchId } from '../../shared/my-batch/my-batch.component';
import { ListPage, PagedList } from '../../shared/paged-list';

export type NearbyViewMode = 'list' | 'map';
/** Where the map opens, every time it is shown. */
export const MAP_CENTRE: MapPosition = { lat: 17.5043719, lng: 78.4150844 };
export const MAP_ZOOM = 9;

/** Members per page of the list. */
export const PAGE_SIZE = 50;
/** Height of one card in the list, in CSS pixels (the scss sets it; the virtual scroll counts on it). */
export const CARD_HEIGHT = 236;
/** The next page is asked for when the member has scrolled to within this many cards of the end. */
const LOAD_AHEAD = 10;
/** How long the map must rest after a move before its positions are asked for. */
export const MAP_SETTLE_MS = 250;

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

/**
 * The members the backend counts as near the member, as contact cards or as markers on a map.
 * The list comes nearest first, page by page as the member scrolls (only the cards on screen are
 * drawn); the map asks for the positions inside what it shows each time it comes to rest, and
 * draws close ones as a group.
 */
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

  readonly list = new PagedList<MemberRecord>((cursor) => this.fetchPage(cursor));
  mapprofiles: MemberRecord[] = [];
  /** The map shows the nearest positions only: more are in view than one answer holds. */
  mapClipped = false;
  /** "My batch" pressed: the list and the map show the member's own batch only. The choice outlives a visit. */
  myBatchOnly = false;
  viewMode: NearbyViewMode = 'list';
  readonly lat = MAP_CENTRE.lat;
  readonly lng = MAP_CENTRE.lng;
  readonly mapsAvailable = this.maps.available;
  readonly cardHeight = CARD_HEIGHT;
  mapState: MapState = 'loading';

  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;

  private canvas?: HTMLElement;
  private view?: MapView;
  private settle?: ReturnType<typeof setTimeout>;
  /** Raised by every ask for the map's positions: an answer to an earlier one is dropped. */
  private mapAsk = 0;
  /** The map's last view, asked for again when "My batch" changes. */
  private shownBounds?: MapBounds;

  constructor() {
    addIcons({ list, map, mapOutline });
  }

  get profiles(): MemberRecord[] {
    return this.list.items;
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

  /** The member's batch, when home has loaded their profile and it has one: only then is "My batch" offered. */
  get myBatch(): number | undefined {
    return myBatchId(this.util.userProfileInfo);
  }

  /** "My batch": the list and the map keep to the member's own batch; both load again. */
  showMyBatch(on: boolean): void {
    this.myBatchOnly = on;
    void this.getNearby();
    if (this.view && this.shownBounds) void this.showPositionsIn(this.shownBounds);
  }

  /** What every request of the screen adds: the member's batch while "My batch" is pressed. */
  private withBatch(request: NearbyRequest): NearbyRequest {
    const batch = this.myBatchOnly ? this.myBatch : undefined;
    return batch === undefined ? request : { ...request, batch };
  }

  /** The list's first page, behind the overlay; a failed load returns the member to home, without a message. */
  getNearby(): Promise<void> {
    const start = this.list.begin();
    return loadMemberList<Partial<NearbyPageResponse> | null>(
      this.util,
      () => this.kolvyServ.getNearby(this.withBatch({ limit: PAGE_SIZE })),
      (answer) => {
        this.list.showFirst(start, pageOf(answer));
      },
    );
  }

  trackMember(index: number, member: MemberRecord): string {
    return `${member.idusers ?? index}:${member.addressType ?? ''}`;
  }

  onScrolled(): void {
    const end = this.viewport?.getRenderedRange().end ?? 0;
    if (end >= this.profiles.length - LOAD_AHEAD) void this.list.loadMore();
  }

  /** One marker per entry with a usable position. */
  markers(): MapMarker[] {
    return this.mapprofiles.flatMap((member) => {
      const lat = coordinate(member.lat, 90);
      const lng = coordinate(member.lng, 180);
      if (lat === null || lng === null) {
        return [];
      }
      return [
        {
          key: `${member.idusers ?? ''}:${member.addressType ?? ''}:${lat},${lng}`,
          position: { lat, lng },
          title: fullName(member),
          info: markerInfo(member, document),
        },
      ];
    });
  }

  /** The positions inside `bounds`, shown once they arrive unless the map moved on meanwhile; a failure keeps the markers shown. */
  async showPositionsIn(bounds: MapBounds): Promise<void> {
    const ask = ++this.mapAsk;
    this.shownBounds = bounds;
    try {
      const answer = JSON.parse((await this.kolvyServ.getNearby(this.withBatch({ bounds }))).body) as Partial<NearbyMapResponse> | null;
      if (ask !== this.mapAsk) return;
      this.mapprofiles = Array.isArray(answer?.mapprofiles) ? answer.mapprofiles : [];
      this.mapClipped = answer?.more === true;
      this.view?.showMarkers(this.markers());
    } catch (error) {
      console.debug('the positions on the map could not be loaded', error);
    }
  }

  private async fetchPage(cursor: string | undefined): Promise<ListPage<MemberRecord>> {
    const request: NearbyRequest = this.withBatch({ limit: PAGE_SIZE });
    if (cursor !== undefined) request.cursor = cursor;
    return pageOf(JSON.parse((await this.kolvyServ.getNearby(request)).body) as Partial<NearbyPageResponse> | null);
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
      view.onMoved((bounds) => {
        clearTimeout(this.settle);
        this.settle = setTimeout(() => void this.showPositionsIn(bounds), MAP_SETTLE_MS);
      });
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
    clearTimeout(this.settle);
    this.mapAsk++;
    this.view?.remove();
    this.view = undefined;
    this.mapprofiles = [];
    this.mapClipped = false;
    this.mapState = 'loading';
  }
}

function pageOf(answer: Partial<NearbyPageResponse> | null): ListPage<MemberRecord> {
  return { items: Array.isArray(answer?.profiles) ? answer.profiles : [], next: answer?.next ?? null };
}
