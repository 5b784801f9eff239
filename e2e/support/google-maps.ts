/**
 * A small stand-in for Google's Maps script, so that journeys see the map, its markers and its info
 * windows without the internet. It answers the loader's bootstrap as the real script does (it
 * installs `google.maps.importLibrary` and calls the `callback` named in its address) and draws a
 * plain map: markers are buttons placed by their position, an info window is a box over the map.
 * It also offers what Google's marker clusterer calls (an overlay view, bounds, the map's "idle"
 * event after every move, `fitBounds` for a group's click): a group is a marker titled "Cluster
 * of N markers". `window.__mapsStandIn` keeps what the app asked for, so that a journey can read
 * centre, zoom, bounds and what the map shows.
 */
import type { BrowserContext, Page } from '@playwright/test';

/**
 * The address without its query. The key, libraries and callback follow it in the real request, so
 * whoever matches against this has to allow for a tail.
 */
export const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';

/**
 * Raw, so that backslashes such as the one in `\d+` reach the browser unchanged; a backtick or a
 * dollar sign with a brace would still be read by TypeScript, which is why the script joins
 * strings with plus. It reads `document.currentScript` first, as that is set only while the script
 * itself runs, and expects `window.google.maps` to exist already. Positions are scaled from
 * degrees: at zoom 10 a degree is 256 × 1024 / 360, about 728 pixels, so a marker 0.1 degrees east
 * of the centre sits about 73 pixels to its right.
 */
const MAPS_STAND_IN = String.raw`(function () {
  var script = document.currentScript;
  var params = new URL(script.src).searchParams;
  var state = window.__mapsStandIn = window.__mapsStandIn || { requests: [], maps: [] };
  state.requests.push({ key: params.get('key'), libraries: params.get('libraries') });

  function position(value) {
    return { lat: typeof value.lat === 'function' ? value.lat() : value.lat, lng: typeof value.lng === 'function' ? value.lng() : value.lng };
  }
  function LatLng(lat, lng) {
    if (typeof lat === 'object') { lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng; lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat; }
    this._lat = lat; this._lng = lng;
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };

  function LatLngBounds(southWest, northEast) {
    this.sw = southWest ? position(southWest) : null;
    this.ne = northEast ? position(northEast) : null;
  }
  LatLngBounds.prototype.extend = function (point) {
    var at = position(point);
    if (!this.sw) { this.sw = { lat: at.lat, lng: at.lng }; this.ne = { lat: at.lat, lng: at.lng }; return this; }
    this.sw = { lat: Math.min(this.sw.lat, at.lat), lng: Math.min(this.sw.lng, at.lng) };
    this.ne = { lat: Math.max(this.ne.lat, at.lat), lng: Math.max(this.ne.lng, at.lng) };
    return this;
  };
  LatLngBounds.prototype.getSouthWest = function () { return new LatLng(this.sw.lat, this.sw.lng); };
  LatLngBounds.prototype.getNorthEast = function () { return new LatLng(this.ne.lat, this.ne.lng); };
  LatLngBounds.prototype.getCenter = function () { return new LatLng((this.sw.lat + this.ne.lat) / 2, (this.sw.lng + this.ne.lng) / 2); };
  LatLngBounds.prototype.contains = function (point) {
    var at = position(point);
    return at.lat >= this.sw.lat && at.lat <= this.ne.lat && at.lng >= this.sw.lng && at.lng <= this.ne.lng;
  };
  function Point(x, y) { this.x = x; this.y = y; }
  function Size(width, height) { this.width = width; this.height = height; }

  function listeners(target) {
    target._listeners = target._listeners || {};
    return target._listeners;
  }
  function addListener(name, handler) {
    var all = listeners(this);
    (all[name] = all[name] || []).push(handler);
    var list = all[name];
    return { remove: function () { var at = list.indexOf(handler); if (at >= 0) list.splice(at, 1); } };
  }
  function trigger(target, name) {
    var args = Array.prototype.slice.call(arguments, 2);
    (listeners(target)[name] || []).slice().forEach(function (handler) { handler.apply(target, args); });
  }
  var event = {
    addListener: function (target, name, handler) { return addListener.call(target, name, handler); },
    removeListener: function (listener) { if (listener) listener.remove(); },
    trigger: trigger,
  };
  // The map comes to rest after each change, as the real one says with "idle".
  function settle(map) {
    clearTimeout(map.idleTimer);
    map.idleTimer = setTimeout(function () { trigger(map, 'idle'); }, 0);
  }
  /** Pixels per degree: Web Mercator is close enough to equirectangular at this scale, 256 px per 360 degrees at zoom 0. */
  function scaleOf(zoom) { return 256 * Math.pow(2, zoom) / 360; }

  function Map(container, options) {
    this.container = container;
    this.center = position(options.center);
    this.zoom = options.zoom;
    this.markers = [];
    this.surface = document.createElement('div');
    this.surface.className = 'maps-stand-in';
    this.surface.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;' +
      'background:#e8efe6 repeating-linear-gradient(0deg,transparent 0 47px,#d5dfd2 47px 48px),' +
      'repeating-linear-gradient(90deg,transparent 0 47px,#d5dfd2 47px 48px)';
    container.appendChild(this.surface);
    state.maps.push(this);
    settle(this);
  }
  Map.prototype.addListener = addListener;
  Map.prototype.getCenter = function () { return new LatLng(this.center.lat, this.center.lng); };
  Map.prototype.setCenter = function (center) { this.center = position(center); this.layout(); };
  Map.prototype.getZoom = function () { return this.zoom; };
  Map.prototype.setZoom = function (zoom) { this.zoom = zoom; this.layout(); };
  Map.prototype.getDiv = function () { return this.container; };
  Map.prototype.getProjection = function () { return {}; };
  Map.prototype.getMapCapabilities = function () { return { isAdvancedMarkersAvailable: false }; };
  Map.prototype.getBounds = function () {
    var scale = scaleOf(this.zoom);
    var halfWidth = (this.container.clientWidth || 390) / 2 / scale;
    var halfHeight = (this.container.clientHeight || 600) / 2 / scale;
    return new LatLngBounds(
      { lat: Math.max(-90, this.center.lat - halfHeight), lng: Math.max(-180, this.center.lng - halfWidth) },
      { lat: Math.min(90, this.center.lat + halfHeight), lng: Math.min(180, this.center.lng + halfWidth) });
  };
  Map.prototype.fitBounds = function (bounds) {
    this.center = position(bounds.getCenter());
    this.zoom = Math.min(20, this.zoom + 2);
    this.layout();
  };
  Map.prototype.layout = function () { this.markers.forEach(function (marker) { marker.place(); }); settle(this); };

  function Marker(options) {
    this.position = position(options.position);
    this.title = options.title || '';
    this.element = document.createElement('button');
    this.element.type = 'button';
    this.group = /^Cluster of (\d+) markers$/.exec(this.title);
    this.element.className = this.group ? 'maps-stand-in-marker maps-stand-in-cluster' : 'maps-stand-in-marker';
    this.element.setAttribute('aria-label', this.title);
    this.element.title = this.title;
    this.element.style.cssText = 'position:absolute;width:24px;height:24px;margin:-24px 0 0 -12px;padding:0;border:2px solid #fff;' +
      'border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#c62828;cursor:pointer;box-shadow:0 1px 3px rgba(0,0,0,.4)';
    if (this.group) {
      // A group shows its count, as the clusterer's own picture does.
      this.element.textContent = this.group[1];
      this.element.style.cssText = 'position:absolute;width:36px;height:36px;margin:-18px 0 0 -18px;padding:0;border:3px solid #fff;' +
        'border-radius:50%;background:#1565c0;color:#fff;font:bold 13px sans-serif;cursor:pointer;box-shadow:0 1px 4px rgba(0,0,0,.4)';
    }
    var marker = this;
    this.element.addEventListener('click', function (domEvent) { trigger(marker, 'click', { domEvent: domEvent, latLng: marker.getPosition() }); });
    this.map = null;
    if (options.map) this.setMap(options.map);
  }
  Marker.MAX_ZINDEX = 1000000;
  Marker.prototype.addListener = addListener;
  Marker.prototype.getPosition = function () { return new LatLng(this.position.lat, this.position.lng); };
  Marker.prototype.getMap = function () { return this.map; };
  Marker.prototype.getVisible = function () { return true; };
  Marker.prototype.setMap = function (map) {
    if (this.map) {
      this.map.markers.splice(this.map.markers.indexOf(this), 1);
      this.element.remove();
    }
    this.map = map;
    if (map) {
      map.markers.push(this);
      map.surface.appendChild(this.element);
      this.place();
    }
  };
  Marker.prototype.place = function () {
    var scale = scaleOf(this.map.zoom);
    this.element.style.left = 'calc(50% + ' + (this.position.lng - this.map.center.lng) * scale + 'px)';
    this.element.style.top = 'calc(50% + ' + (this.map.center.lat - this.position.lat) * scale + 'px)';
  };

  function InfoWindow() {
    this.box = document.createElement('div');
    this.box.className = 'maps-stand-in-info';
    this.box.setAttribute('role', 'dialog');
    this.box.setAttribute('aria-label', 'Marker details');
    this.box.style.cssText = 'position:absolute;left:8px;right:8px;bottom:8px;padding:12px;background:#fff;color:#1a1a1a;' +
      'border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.3);font:14px/1.4 sans-serif';
    this.content = null;
  }
  InfoWindow.prototype.setContent = function (content) {
    this.content = content;
    this.box.replaceChildren(content);
  };
  InfoWindow.prototype.open = function (options) {
    var map = options.map || (options.anchor && options.anchor.map);
    map.surface.appendChild(this.box);
  };
  InfoWindow.prototype.close = function () { this.box.remove(); };

  // What the clusterer extends: it is added to a map with setMap, and hears onAdd and onRemove.
  function OverlayView() {}
  OverlayView.prototype.setMap = function (map) {
    if (this.overlayMap && this.onRemove) this.onRemove();
    this.overlayMap = map || null;
    if (map && this.onAdd) this.onAdd();
    if (map && this.draw) this.draw();
  };
  OverlayView.prototype.getMap = function () { return this.overlayMap || null; };
  OverlayView.prototype.getProjection = function () { return {}; };
  OverlayView.prototype.getPanes = function () { return {}; };
  OverlayView.prototype.addListener = addListener;

  var libraries = {
    core: { LatLng: LatLng, LatLngBounds: LatLngBounds, Point: Point, Size: Size, event: event },
    maps: { Map: Map, InfoWindow: InfoWindow, OverlayView: OverlayView },
    marker: { Marker: Marker },
    geometry: {},
    places: {},
  };
  var maps = window.google.maps;
  maps.LatLng = LatLng;
  maps.LatLngBounds = LatLngBounds;
  maps.Point = Point;
  maps.Size = Size;
  maps.event = event;
  maps.OverlayView = OverlayView;
  maps.Map = Map;
  maps.Marker = Marker;
  maps.InfoWindow = InfoWindow;
  maps.importLibrary = function (name) {
    return libraries[name] ? Promise.resolve(libraries[name]) : Promise.reject(new Error('unknown library ' + name));
  };
  var callback = (params.get('callback') || '').split('.').reduce(function (at, name) { return at && at[name]; }, window);
  if (typeof callback === 'function') setTimeout(callback, 0);
})();`;

/** Answers this browser context's requests for the Maps script with the stand-in. */
export async function serveMapsStandIn(context: BrowserContext): Promise<void> {
  // The route covers every page of the context but only requests made after it is registered, so
  // await this before opening the app. The trailing star takes in the query but no further slash,
  // so deeper paths under the same address are not answered. The script's address stays as the app
  // wrote it, which lets the script read its key, libraries and callback from there.
  await context.route(`${MAPS_SCRIPT_URL}*`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: MAPS_STAND_IN }),
  );
}

/**
 * A snapshot in plain values: it does not follow the map, so read it again after a move. Three
 * markers with groups of [12] mean two single members and one group standing for twelve.
 */
export interface MapsStandInView {
  /**
   * In degrees, as last set by the app, by `panLatestMap` or by `fitBounds`.
   */
  center: { lat: number; lng: number };
  /**
   * After `fitBounds` this is the earlier zoom plus 2, at most 20, whatever the size of the
   * bounds: from 10 it becomes 12, from 19 it becomes 20.
   */
  zoom: number;
  /** Everything drawn as a marker: single members and groups. */
  markers: number;
  /** The count each group shows. */
  groups: number[];
  /**
   * Worked out from centre, zoom and the container's size, with 390 by 600 pixels used where a
   * side measures zero. At zoom 10 a width of 390 reaches 195 / 728, about 0.27 degrees, to each
   * side. The edges stop at 90 and 180 degrees and do not wrap: at zoom 0 around longitude 0 the
   * same width would reach 274 degrees, so west and east are -180 and 180.
   */
  bounds: { south: number; west: number; north: number; east: number };
}

/** The latest map the app drew, as the stand-in knows it. */
export async function latestMap(page: Page): Promise<MapsStandInView | null> {
  // The function is serialised and run in the browser, so it cannot use this module's values, and
  // what it returns is copied back as data. That is why the corners are read out as numbers
  // instead of returning the objects with their `lat()` and `lng()` methods.
  return page.evaluate(() => {
    interface StandInMap {
      center: { lat: number; lng: number };
      zoom: number;
      markers: { group: RegExpExecArray | null }[];
      getBounds(): { getSouthWest(): { lat(): number; lng(): number }; getNorthEast(): { lat(): number; lng(): number } };
    }
    // Undefined until the script has run in this document, which leads to null below, just like a
    // script that has run without a map being drawn.
    const state = (window as unknown as { __mapsStandIn?: { maps: StandInMap[] } }).__mapsStandIn;
    // Maps are added as they are constructed and are not taken out, so the last is the newest even
    // after a screen has been left and opened again.
    const map = state?.maps.at(-1);
    if (!map) return null;
    const bounds = map.getBounds();
    // `group` is the match on the marker's title, or null for a single member: "Cluster of 12
    // markers" adds 12 to the groups, and other titles add nothing.
    return {
      center: map.center,
      zoom: map.zoom,
      markers: map.markers.length,
      groups: map.markers.flatMap((marker) => (marker.group ? [Number(marker.group[1])] : [])),
      bounds: {
        south: bounds.getSouthWest().lat(),
        west: bounds.getSouthWest().lng(),
        north: bounds.getNorthEast().lat(),
        east: bounds.getNorthEast().lng(),
      },
    };
  });
}

/** Moves the latest map elsewhere, as a member dragging and zooming it would. */
export async function panLatestMap(page: Page, center: { lat: number; lng: number }, zoom: number): Promise<void> {
  // Centre and zoom are handed over as an argument because the function cannot see the variables
  // around it once it runs in the page.
  await page.evaluate(
    ({ center, zoom }) => {
      const state = (window as unknown as { __mapsStandIn: { maps: { setCenter(c: object): void; setZoom(z: number): void }[] } })
        .__mapsStandIn;
      // Needs a map to be there already: without one the next call throws and the promise rejects,
      // where `latestMap` would answer null.
      const map = state.maps.at(-1)!;
      // Each setter places the markers again and restarts the timer for "idle". As both run in one
      // go, the app hears a single "idle", with the new centre and the new zoom both in place. The
      // event comes from a timer, so this promise may resolve before the app has reacted; a
      // journey should wait for the result it expects.
      map.setCenter(center);
      map.setZoom(zoom);
    },
    { center, zoom },
  );
}

/** Requests for the Maps script the app made, with the key and libraries it sent. */
export async function mapsScriptRequests(page: Page): Promise<{ key: string | null; libraries: string | null }[]> {
  // One entry for each time the script ran in the current document, in order, and an empty list if
  // it has not run. A reload starts a new window and so a new list. A parameter absent from the
  // address is null, while one sent empty is an empty string.
  return page.evaluate(
    () =>
      (window as unknown as { __mapsStandIn?: { requests: { key: string | null; libraries: string | null }[] } }).__mapsStandIn?.requests ??
      [],
  );
}
