import { AfterViewInit, Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import zoomStyles from 'swiper/element/css/zoom' with { loader: 'text' };
import type { SwiperContainer } from 'swiper/element';
import { Keyboard, Zoom } from 'swiper/modules';

import { SliderKind, startSlider } from '../slider/slider';

/** One picture at a time, pinch or double tap to zoom, arrow keys to turn. */
const VIEWER_SLIDER: SliderKind = { modules: [Zoom, Keyboard], styles: [zoomStyles] };

/** Pictures shown one at a time over the whole screen on a dark ground: swipe, next/previous, pinch to zoom. */
@Component({
  selector: 'app-image-viewer',
  templateUrl: './image-viewer.component.html',
  styleUrls: ['./image-viewer.component.scss'],
  standalone: false,
})
export class ImageViewerComponent implements AfterViewInit {
  @Input() images: string[] = [];
  /** The picture shown first. */
  @Input() index = 0;
  @ViewChild('slides') slides?: ElementRef<SwiperContainer>;

  current = 0;

  private readonly modalCtrl = inject(ModalController);

  constructor() {
    addIcons({ close, chevronBack, chevronForward });
  }

  ngAfterViewInit(): void {
    this.current = this.startIndex();
    const container = this.slides?.nativeElement;
    if (!container) {
      return;
    }
    startSlider(container, VIEWER_SLIDER, { initialSlide: this.current, zoom: true, keyboard: { enabled: true } });
  }

  get hasPrevious(): boolean {
    return this.current > 0;
  }

  get hasNext(): boolean {
    return this.current < this.images.length - 1;
  }

  next(): void {
    this.slides?.nativeElement.swiper?.slideNext();
  }

  previous(): void {
    this.slides?.nativeElement.swiper?.slidePrev();
  }

  slideChanged(): void {
    this.current = this.slides?.nativeElement.swiper?.activeIndex ?? this.current;
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  private startIndex(): number {
    return Math.min(Math.max(0, Math.trunc(this.index) || 0), Math.max(0, this.images.length - 1));
  }
}

/** Opens the viewer over the current screen with `images[index]` first. */
export async function openImageViewer(modalCtrl: ModalController, images: string[], index: number): Promise<void> {
  const modal = await modalCtrl.create({
    component: ImageViewerComponent,
    componentProps: { images, index },
    cssClass: 'image-viewer-modal',
  });
  await modal.present();
}
