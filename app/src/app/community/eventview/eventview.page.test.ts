import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Params } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';

import { KolvyService } from '../../core/kolvy.service';
import { answer, flush } from '../../core/testing/service-fakes';
import { ImageViewerComponent } from '../../shared/image-viewer/image-viewer.component';
import { EventviewPage } from './eventview.page';
import { EventviewPageModule } from './eventview.module';

const gala = {
  eventinfo: { idevents: 5, eventTitle: 'Scholarship Gala' },
  imageData: [{ url: 'https://cdn.kolvy.test/gala-1.png' }, { url: 'https://cdn.kolvy.test/gala-2.png' }, { url: 'https://cdn.kolvy.test/gala-3.png' }],
};

describe('EventviewPage', () => {
  let queryParams: BehaviorSubject<Params>;
  let getEventsInfo: ReturnType<typeof vi.fn>;
  let modalCtrl: { create: ReturnType<typeof vi.fn> };
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    queryParams = new BehaviorSubject<Params>({});
    getEventsInfo = vi.fn().mockResolvedValue(answer(gala));
    present = vi.fn().mockResolvedValue(undefined);
    modalCtrl = { create: vi.fn().mockResolvedValue({ present }) };
    TestBed.configureTestingModule({
      imports: [EventviewPageModule],
      providers: [
        { provide: ActivatedRoute, useValue: { queryParams } },
        { provide: KolvyService, useValue: { getEventsInfo } },
        { provide: ModalController, useValue: modalCtrl },
      ],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(EventviewPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it('asks for the key 0 when opened without a query parameter, and keeps its empty title on a refusal', async () => {
    getEventsInfo.mockRejectedValue(new Error('404'));
    const { fixture, page, element } = render();

    page.ionViewDidEnter();
    await flush();
    fixture.detectChanges();

    expect(getEventsInfo).toHaveBeenCalledWith({ idevents: 0 });
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(element.querySelectorAll('ion-card')).toHaveLength(0);
  });

  it('sends the key as the text of the query parameter and keeps it when later parameters lack one', async () => {
    const { page } = render();
    queryParams.next({ idevents: '5' });
    queryParams.next({ other: 'x' });
    queryParams.next({ idevents: '' });

    page.ionViewDidEnter();
    await flush();

    expect(getEventsInfo).toHaveBeenCalledWith({ idevents: '5' });
  });

  it('shows the title and one tile per picture, two per row, and a tile opens the viewer at its picture', async () => {
    queryParams.next({ idevents: '5' });
    const { fixture, page, element } = render();
    await page.loadeventInfo();
    fixture.detectChanges();

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Scholarship Gala');
    const tiles = [...element.querySelectorAll('ion-col')];
    expect(tiles).toHaveLength(3);
    expect(tiles.every((tile) => tile.getAttribute('size') === '6')).toBe(true);
    expect(tiles.map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(gala.imageData.map((picture) => picture.url));

    (tiles[1]!.querySelector('ion-card') as HTMLElement).click();
    await flush();

    expect(modalCtrl.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: ImageViewerComponent, componentProps: { images: gala.imageData.map((picture) => picture.url), index: 1 } }),
    );
    expect(present).toHaveBeenCalled();
  });

  it('shows the title and no tiles for an event without pictures, and keeps what it showed when a later load fails', async () => {
    getEventsInfo.mockResolvedValue(answer({ eventinfo: { eventTitle: 'Tree Planting' }, imageData: [] }));
    const { fixture, page, element } = render();
    await page.loadeventInfo();
    fixture.detectChanges();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Tree Planting');
    expect(element.querySelectorAll('ion-card')).toHaveLength(0);

    getEventsInfo.mockResolvedValue(answer(gala));
    await page.loadeventInfo();
    getEventsInfo.mockResolvedValue(answer('not json'));
    await page.loadeventInfo();
    fixture.detectChanges();

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Scholarship Gala');
    expect(element.querySelectorAll('ion-card')).toHaveLength(3);
  });
});
