/*
 * Holds one event in two forms: the event as the backend last returned it, and a separate form
 * object the administrator types into. Opening an existing event loads it together with its
 * answers; a new one starts blank and gets its id from the first save. Picture changes need that
 * id, so they do nothing before it exists. Most backend answers replace the held event, and the
 * answers to it can be downloaded as a CSV file.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleEvent, ConsoleEventAnswer } from '@kolvy/types';
import { AdminApi, type EventInput } from '../../core/admin-api';
import { moved, readPictureFile } from '../../core/pictures';
import { confirmDeletion } from '../../shared/confirm.dialog';
import { loadInto, Notify } from '../../shared/notify';
import { PictureStripComponent } from '../../shared/picture-strip.component';
import { RichTextEditorComponent } from '../../shared/rich-text-editor.component';
import { answerStanding, answersCsv } from './answers-csv';

/** Creates an event (`/events/new`) or edits one, with its pictures and the members' answers. */
@Component({
  selector: 'kc-event-edit',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, RouterLink, PictureStripComponent, RichTextEditorComponent],
  templateUrl: './event-edit.page.html',
})
export class EventEditPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  /**
   * Text from the route: either the word "new" or the event's number.
   */
  readonly id = input.required<string>();
  /**
   * Null for an event not yet created or not yet loaded; saving, pictures, deletion and the
   * download all test it.
   */
  readonly event = signal<ConsoleEvent | null>(null);
  readonly busy = signal(false);
  readonly answers = signal<ConsoleEventAnswer[] | null>(null);
  /**
   * Made a member so that the template can call the same function the CSV file uses, which keeps
   * both wordings alike.
   */
  readonly standing = answerStanding;
  form: EventInput = {
    title: '',
    subTitle: '',
    location: '',
    description: '',
    eventDate: '',
    startTime: '',
    endTime: '',
    timeZone: '',
    capacity: null,
  };

  ngOnInit(): void {
    // A new event has nothing to fetch, and Number('new') would give NaN as an id.
    if (this.id() === 'new') return;
    const id = Number(this.id());
    this.api.event(id).then(
      (event) => this.show(event),
      (error: unknown) => this.notify.failed(error),
    );
    void this.loadAnswers(id);
  }

  async loadAnswers(id: number): Promise<void> {
    await loadInto(this.answers, () => this.api.eventAnswers(id), this.notify, []);
  }

  /** The answers as a CSV file, downloaded by the browser. */
  downloadAnswers(): void {
    const event = this.event();
    const rows = this.answers();
    // Needs both the event, for the file name, and the answers; an empty list still gives a file
    // with its header line.
    if (!event || !rows) return;
    const url = URL.createObjectURL(new Blob([answersCsv(rows)], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `answers-event-${event.id}.csv`;
    // The link is put into the document for the click, since a detached link is not followed by
    // every browser, and is taken out right after.
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Releases the memory behind the URL, but only in a later task, so that the click can start
    // the download first.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }

  pictureAlt(event: ConsoleEvent): (index: number) => string {
    // Counts from 1 for readers: index 0 gives "Picture 1 of" and the title.
    return (index) => `Picture ${index + 1} of ${event.title}`;
  }

  /**
   * Takes over an event from the backend and overwrites the form, so it is used after a load or a
   * save. Picture changes set only the event signal, which lets unsaved typing in the form survive
   * them.
   */
  private show(event: ConsoleEvent): void {
    this.event.set(event);
    // Copied field by field so that typing does not alter the event held in the signal.
    this.form = {
      title: event.title,
      subTitle: event.subTitle,
      location: event.location,
      description: event.description,
      eventDate: event.eventDate,
      startTime: event.startTime,
      endTime: event.endTime,
      timeZone: event.timeZone,
      capacity: event.capacity,
    };
  }

  async save(): Promise<void> {
    this.busy.set(true);
    try {
      // Read before show() stores the saved event: the later tests for created or edited must see
      // the state from before the save.
      const current = this.event();
      // An emptied number field reads as null or ''; either means no limit.
      const form = { ...this.form, capacity: this.form.capacity || null };
      // By now a capacity of 0 has become null too, so it is sent as no limit.
      const saved = current ? await this.api.saveEvent(current.id, form) : await this.api.createEvent(form);
      this.show(saved);
      if (current) void this.loadAnswers(current.id);
      this.notify.done(current ? 'The event is saved.' : 'The event is created. Add its pictures below.');
      // Replaces the address of the blank form in the history, so going back does not lead to it
      // again.
      if (!current) await this.router.navigate(['/events', saved.id], { replaceUrl: true });
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.busy.set(false);
    }
  }

  async upload(input: HTMLInputElement): Promise<void> {
    const event = this.event();
    // Copied into an array first, because resetting the input on the next line empties its own
    // list.
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (!event) return;
    this.busy.set(true);
    try {
      // One file at a time, in the chosen order, with the event renewed after each. If the third
      // of five fails, the first two stay and the last two are not sent.
      for (const file of files) this.event.set(await this.api.addEventPicture(event.id, await readPictureFile(file)));
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.busy.set(false);
    }
  }

  async move(index: number, step: -1 | 1): Promise<void> {
    const event = this.event();
    if (!event) return;
    try {
      // Sends the picture ids as a whole new order and shows the order the backend answers with.
      this.event.set(
        await this.api.orderEventPictures(
          event.id,
          moved(event.pictures, index, step).map((picture) => picture.id),
        ),
      );
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async removePicture(pictureId: number): Promise<void> {
    const event = this.event();
    // The question is asked only when there is an event, and a refusal ends here without a call.
    if (!event || !(await confirmDeletion(this.dialog, 'Delete this picture?', 'Members no longer see it with the event.'))) return;
    try {
      this.event.set(await this.api.deleteEventPicture(event.id, pictureId));
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async remove(): Promise<void> {
    const event = this.event();
    if (
      !event ||
      !(await confirmDeletion(this.dialog, 'Delete this event?', `"${event.title}" and its pictures are removed for everybody.`))
    )
      return;
    try {
      await this.api.deleteEvent(event.id);
      this.notify.done('The event is deleted.');
      // Leaves the page, as the event it still holds no longer exists.
      await this.router.navigate(['/events']);
    } catch (error) {
      this.notify.failed(error);
    }
  }
}
