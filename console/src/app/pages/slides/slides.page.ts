import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsolePicture, ConsoleWalkthroughSlide } from '@kolvy/types';
import { firstValueFrom } from 'rxjs';
import { AdminApi } from '../../core/admin-api';
import { moved, readPictureFile } from '../../core/pictures';
import { ConfirmDialog } from '../../shared/confirm.dialog';
import { Notify } from '../../shared/notify';
import { PictureStripComponent } from '../../shared/picture-strip.component';
import { RichTextEditorComponent } from '../../shared/rich-text-editor.component';

/** The walkthrough newcomers page through, and the pictures of the home screen's slider. */
@Component({
  selector: 'kc-slides',
  imports: [
    FormsModule,
    MatButtonModule,
    MatExpansionModule,
    MatFormFieldModule,
    MatInputModule,
    PictureStripComponent,
    RichTextEditorComponent,
  ],
  templateUrl: './slides.page.html',
})
export class SlidesPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  private readonly dialog = inject(MatDialog);
  readonly walkthrough = signal<ConsoleWalkthroughSlide[]>([]);
  readonly pictures = signal<ConsolePicture[]>([]);
  readonly uploading = signal(false);
  readonly slideAlt = (index: number): string => `Home slide ${index + 1}`;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const [walkthrough, pictures] = await Promise.all([this.api.walkthroughSlides(), this.api.homeSlides()]);
      this.walkthrough.set(walkthrough);
      this.pictures.set(pictures);
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async addSlide(): Promise<void> {
    try {
      const slide = await this.api.addWalkthroughSlide({ title: 'New slide', subtitle: '', slideContent: '', slideBg: '' });
      this.walkthrough.update((slides) => [...slides, slide]);
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async saveSlide(slide: ConsoleWalkthroughSlide): Promise<void> {
    try {
      await this.api.saveWalkthroughSlide(slide.id, slide);
      this.notify.done(`Saved the slide "${slide.title}".`);
      await this.load();
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async deleteSlide(slide: ConsoleWalkthroughSlide): Promise<void> {
    if (!(await this.confirm('Delete this slide?', `"${slide.title}" leaves the walkthrough.`))) return;
    try {
      await this.api.deleteWalkthroughSlide(slide.id);
      this.walkthrough.update((slides) => slides.filter((entry) => entry.id !== slide.id));
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async moveSlide(index: number, step: -1 | 1): Promise<void> {
    const order = moved(this.walkthrough(), index, step);
    try {
      await this.api.orderWalkthroughSlides(order.map((slide) => slide.id));
      this.walkthrough.set(order);
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async upload(input: HTMLInputElement): Promise<void> {
    const files = Array.from(input.files ?? []);
    input.value = '';
    this.uploading.set(true);
    try {
      for (const file of files) {
        const picture = await this.api.addHomeSlide(await readPictureFile(file));
        this.pictures.update((pictures) => [...pictures, picture]);
      }
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.uploading.set(false);
    }
  }

  async deletePicture(picture: ConsolePicture): Promise<void> {
    if (!(await this.confirm('Delete this picture?', 'It leaves the home screen slider.'))) return;
    try {
      await this.api.deleteHomeSlide(picture.id);
      this.pictures.update((pictures) => pictures.filter((entry) => entry.id !== picture.id));
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async movePicture(index: number, step: -1 | 1): Promise<void> {
    const order = moved(this.pictures(), index, step);
    try {
      await this.api.orderHomeSlides(order.map((picture) => picture.id));
      this.pictures.set(order);
    } catch (error) {
      this.notify.failed(error);
    }
  }

  private async confirm(title: string, message: string): Promise<boolean> {
    return (await firstValueFrom(this.dialog.open(ConfirmDialog, { data: { title, message, confirm: 'Delete' } }).afterClosed())) === true;
  }
}
