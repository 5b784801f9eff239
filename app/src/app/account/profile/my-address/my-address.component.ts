import { Component, EventEmitter, Input, OnChanges, Output, inject } from '@angular/core';
import { AddressRecord } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { locateOutline } from 'ionicons/icons';

import { Device } from '../../../core/platform/device';
import { GeolocationService, PositionOptionsLike } from '../../../core/platform/geolocation';

export const POSITION_OPTIONS: PositionOptionsLike = { maximumAge: 1000, timeout: 5000, enableHighAccuracy: true };
export const NO_POSITION_MESSAGE = 'Can not retrieve Location';
export const POSITION_NOT_WRITTEN_MESSAGE = 'Error getting location - ';

/**
 * A coordinate in plain decimal notation, with the digits of the shortest text that reads back as
 * the same double (JavaScript's own number text, with its exponent form written out).
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`${value} is not a coordinate`);
  }
  const text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponential) {
    return text;
  }
  const [, sign, lead, fraction = '', exponentText] = exponential;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  return exponent < 0 ? `${sign}0.${'0'.repeat(-exponent - 1)}${digits}` : `${sign}${digits}${'0'.repeat(exponent - fraction.length)}`;
}

/** "latitude,longitude" in decimal degrees, as the address records keep a position. */
export function geolocText(latitude: number, longitude: number): string {
  return `${plainDecimal(latitude)},${plainDecimal(longitude)}`;
}

/** The typed lines of an address form, in order, with their labels. */
const ADDRESS_LINES: readonly { field: 'address1' | 'address2' | 'city' | 'state'; label: string }[] = [
  { field: 'address1', label: 'Adress1' },
  { field: 'address2', label: 'Adress2' },
  { field: 'city', label: 'City' },
  { field: 'state', label: 'State' },
];

/** The work and home addresses, each with a position the phone can fill in. Edits the given records themselves. */
@Component({
  selector: 'my-address',
  templateUrl: './my-address.component.html',
  styleUrls: ['./my-address.component.scss'],
  standalone: false,
})
export class MyAddressComponent implements OnChanges {
  @Input() userHome?: AddressRecord;
  @Input() userWork?: AddressRecord;
  @Output() readonly saveAddress = new EventEmitter<void>();

  homeAddress: AddressRecord = {};
  workAddress: AddressRecord = {};
  readonly addressLines = ADDRESS_LINES;

  private readonly geolocation = inject(GeolocationService);
  private readonly device = inject(Device);

  constructor() {
    addIcons({ locateOutline });
  }

  ngOnChanges(): void {
    if (this.userHome) {
      this.homeAddress = this.userHome;
    }
    if (this.userWork) {
      this.workAddress = this.userWork;
    }
  }

  getLoc(): Promise<void> {
    return this.fillPosition(this.workAddress);
  }

  getHomeloc(): Promise<void> {
    return this.fillPosition(this.homeAddress);
  }

  save(): void {
    this.saveAddress.emit();
  }

  /** Writes into the record it started with, even when the tab or the screen was left meanwhile. */
  private async fillPosition(record: AddressRecord): Promise<void> {
    let latitude: number;
    let longitude: number;
    try {
      ({ latitude, longitude } = await this.geolocation.getCurrentPosition(POSITION_OPTIONS));
    } catch (error) {
      console.debug('the position could not be had', error);
      this.device.alert(NO_POSITION_MESSAGE);
      return;
    }
    try {
      record.geoloc = geolocText(latitude, longitude);
    } catch (error) {
      this.device.alert(POSITION_NOT_WRITTEN_MESSAGE + JSON.stringify(errorRecord(error)));
    }
  }
}

/** An Error's own fields are not enumerable; JSON would show it as {}. */
function errorRecord(error: unknown): unknown {
  return error instanceof Error ? { name: error.name, message: error.message } : error;
}
