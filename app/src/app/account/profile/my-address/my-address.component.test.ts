/*
 * Checks how a position becomes address text and how the address form writes that text into a
 * record. The first suite calls the conversion directly. The second builds the component through
 * TestBed with a fake device and a mocked position lookup, so each test decides what the phone
 * answers. The tests keep the very objects they pass as inputs and read the results from them,
 * because the form edits those objects in place; failures show up in the fake device's list of
 * alerts.
 */
import { TestBed } from '@angular/core/testing';
import { AddressRecord } from '@kolvy/types';

import { Device } from '../../../core/platform/device';
import { Coordinates, GeolocationService, PositionOptionsLike } from '../../../core/platform/geolocation';
import { FakeDevice } from '../../../core/testing/platform-fakes';
import { deferred } from '../../../core/testing/service-fakes';
import { MyAddressComponent, POSITION_OPTIONS, geolocText } from './my-address.component';

describe('a position as address text', () => {
  it.each([
    [17.5, 78.41, '17.5,78.41'],
    [-33.8688, -151.2093, '-33.8688,-151.2093'],
    [17.385044399999998, 78.4866712, '17.385044399999998,78.4866712'],
    [0.1 + 0.2, 0, '0.30000000000000004,0'],
    [1e-7, -2.5e-8, '0.0000001,-0.000000025'],
    [-1.2345e-10, 90, '-0.00000000012345,90'],
  ])('%d, %d reads "%s"', (latitude, longitude, text) => {
    expect(geolocText(latitude, longitude)).toBe(text);
    // Reading the text back must give the same doubles, so no digit may get lost: 1e-7 is written
    // as 0.0000001, which Number turns into 1e-7 again.
    const [lat, lng] = text.split(',').map(Number);
    expect([lat, lng]).toEqual([latitude, longitude]);
  });
});

describe('MyAddressComponent', () => {
  let form: MyAddressComponent;
  let device: FakeDevice;
  let getCurrentPosition: ReturnType<typeof vi.fn<(options: PositionOptionsLike) => Promise<Coordinates>>>;
  let home: AddressRecord;
  let work: AddressRecord;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    device = new FakeDevice();
    // The provider below takes this function object, so tests change its behaviour with
    // mockReturnValue and the like; assigning another mock to the variable would not reach the
    // component.
    getCurrentPosition = vi.fn(async () => ({ latitude: 17.4948, longitude: 78.3996 }));
    TestBed.configureTestingModule({
      providers: [
        MyAddressComponent,
        { provide: Device, useValue: device },
        { provide: GeolocationService, useValue: { getCurrentPosition } },
      ],
    });
    form = TestBed.inject(MyAddressComponent);
    home = { address1: '1 Lake Road', geoloc: '17.5,78.4', landmark: 'kept' };
    work = { address1: '9 Tech Park', geoloc: '' };
    form.userHome = home;
    form.userWork = work;
    // The component is injected as a plain class without a template, so the hook has to be called
    // by hand; until then both addresses are the form's own empty records.
    form.ngOnChanges();
  });

  afterEach(() => vi.restoreAllMocks());

  it('edits the given records themselves', () => {
    form.workAddress.city = 'Hyderabad';

    expect(form.homeAddress).toBe(home);
    expect(work.city).toBe('Hyderabad');
  });

  // The rows hold functions because the table is built before beforeEach has assigned the two
  // records.
  it.each([
    ['work', 'getLoc', () => work, () => home],
    ['home', 'getHomeloc', () => home, () => work],
  ] as const)('" Get " of the %s address fills only that position', async (_which, operation, filled, untouched) => {
    // A copy is needed: comparing the record with itself would pass even if it had been changed.
    const before = { ...untouched() };

    await form[operation]();

    expect(getCurrentPosition).toHaveBeenCalledWith(POSITION_OPTIONS);
    expect(POSITION_OPTIONS).toEqual({ maximumAge: 1000, timeout: 5000, enableHighAccuracy: true });
    expect(filled().geoloc).toBe('17.4948,78.3996');
    expect(untouched()).toEqual(before);
    expect(device.alerts).toEqual([]);
  });

  it('writes a late position into the record it was asked for, even after the records changed', async () => {
    const position = deferred<Coordinates>();
    getCurrentPosition.mockReturnValue(position.promise);

    // Not awaited yet: the call has already picked the present work record, so the swap below must
    // not redirect the result.
    const lookup = form.getLoc();
    form.userWork = { address1: 'newer record' };
    form.ngOnChanges();
    position.resolve({ latitude: 1.5, longitude: 2.5 });
    await lookup;

    expect(work.geoloc).toBe('1.5,2.5');
    expect(form.workAddress.geoloc).toBeUndefined();
  });

  it.each([
    ['the permission is refused', Object.assign(new Error('User denied Geolocation'), { code: 1 })],
    ['no position comes within 5000 ms', Object.assign(new Error('Timeout expired'), { code: 3 })],
  ])('says "Can not retrieve Location" and keeps the text when %s', async (_case, failure) => {
    getCurrentPosition.mockRejectedValue(failure);

    await form.getHomeloc();

    expect(device.alerts).toEqual(['Can not retrieve Location']);
    expect(home.geoloc).toBe('17.5,78.4');
  });

  it('says why when the position cannot be written into the record', async () => {
    // The lookup succeeds, but NaN makes the conversion throw a RangeError before anything is
    // assigned, so the position text stays empty and the alert carries the error's name and
    // message.
    getCurrentPosition.mockResolvedValue({ latitude: Number.NaN, longitude: 78.4 });

    await form.getLoc();

    expect(device.alerts).toEqual(['Error getting location - {"name":"RangeError","message":"NaN is not a coordinate"}']);
    expect(work.geoloc).toBe('');
  });
});
