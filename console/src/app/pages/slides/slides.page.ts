/*
 * Edits two ordered lists: the walkthrough slides and the pictures of the home screen's slider.
 * Both live in signals and follow the same rule, that the server is changed first and the signal
 * only after it succeeds, so a failure leaves the list as it was. Deleting and moving share
 * removeFrom() and reorder(), which take the signal to change and the API call to make. Saving a
 * slide instead reads both lists again.
 */
import { Component, OnInit, inject, signal, type WritableSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsolePicture, ConsoleWalkthroughSlide } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { moved, readPictureFile } from '../../core/pictures';
import { confirmDeletion } from '../../shared/confirm.dialog';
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
  /**
   * Counts from 1 for the reader: index 0 gives "Home slide 1".
   */
  readonly slideAlt = (index: number): string => `Home slide ${index + 1}`;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // Asks for both lists at once and sets neither until both have arrived; if one request
      // fails, both lists stay as they were.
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
      // Appends the slide the server returned and not the values sent, because later saves, moves
      // and deletions need its id.
      this.walkthrough.update((slides) => [...slides, slide]);
    } catch (error) {
      this.notify.failed(error);
    }
  }

  /**
   * The slide passed in carries the edits and is sent whole under its own id.
   */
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
    // Nothing is sent unless the question is answered with Delete.
    if (!(await confirmDeletion(this.dialog, 'Delete this slide?', `"${slide.title}" leaves the walkthrough.`))) return;
    await this.removeFrom(this.walkthrough, slide, (id) => this.api.deleteWalkthroughSlide(id));
  }

  async moveSlide(index: number, step: -1 | 1): Promise<void> {
    await this.reorder(this.walkthrough, index, step, (ids) => this.api.orderWalkthroughSlides(ids));
  }

  async upload(input: HTMLInputElement): Promise<void> {
    // Copies the files before the input is cleared, since clearing it also empties its file list.
    // Clearing lets the same file be chosen again, as a browser reports no change for an unchanged
    // choice.
    const files = Array.from(input.files ?? []);
    input.value = '';
    this.uploading.set(true);
    try {
      // Goes one file at a time, so pictures are added in the order chosen. If the third of five
      // fails, the first two stay in the list and the last two are not tried.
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
    if (!(await confirmDeletion(this.dialog, 'Delete this picture?', 'It leaves the home screen slider.'))) return;
    await this.removeFrom(this.pictures, picture, (id) => this.api.deleteHomeSlide(id));
  }

  async movePicture(index: number, step: -1 | 1): Promise<void> {
    await this.reorder(this.pictures, index, step, (ids) => this.api.orderHomeSlides(ids));
  }

  /** Deletes an entry on the server, then from the list shown. */
  private async removeFrom<T extends { id: number }>(
    list: WritableSignal<T[]>,
    item: T,
    remove: (id: number) => Promise<unknown>,
  ): Promise<void> {
    try {
      await remove(item.id);
      // Filters the list as it is after the wait, not a copy taken before it, so entries added
      // meanwhile are kept.
      list.update((entries) => entries.filter((entry) => entry.id !== item.id));
    } catch (error) {
      this.notify.failed(error);
    }
  }

  /** Moves an entry one place on the server, then in the list shown. */
  private async reorder<T extends { id: number }>(
    list: WritableSignal<T[]>,
    index: number,
    step: -1 | 1,
    save: (ids: number[]) => Promise<unknown>,
  ): Promise<void> {
    // Works on a new array, so the list shown keeps its order until the save succeeds. At either
    // end moved() gives back the same order: index 0 with step -1 changes nothing.
    const order = moved(list(), index, step);
    try {
      // Sends the ids of the whole list in their new order, not just the pair that changed places.
      await save(order.map((entry) => entry.id));
      list.set(order);
    } catch (error) {
      this.notify.failed(error);
    }
  }
}
