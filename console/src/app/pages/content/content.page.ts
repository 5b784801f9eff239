/*
 * Loads the notice, the home switches and the texts as one object and saves them in separate
 * parts. Each save receives that object, sends only its own part and runs inside a shared wrapper
 * that handles the busy flag and failures. Edits to the other parts therefore stay unsaved until
 * their own save.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatTabsModule } from '@angular/material/tabs';
import { CONSOLE_TEXT_KEYS, type ConsoleContent, type ConsoleTextKey } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { loadInto, Notify } from '../../shared/notify';
import { RichTextEditorComponent } from '../../shared/rich-text-editor.component';

/**
 * Typed as a Record over the text keys, so a key added to the shared types does not compile until
 * it has a label here.
 */
const TEXT_LABELS: Record<ConsoleTextKey, string> = {
  terms: 'Terms and conditions',
  approval: 'Waiting for approval',
  foundation: 'Foundation',
};

/** The home screen's notice and switches, and the texts members read. */
@Component({
  selector: 'kc-content',
  imports: [FormsModule, MatButtonModule, MatSlideToggleModule, MatTabsModule, MatProgressBarModule, RichTextEditorComponent],
  templateUrl: './content.page.html',
})
export class ContentPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  readonly content = signal<ConsoleContent | null>(null);
  readonly keys = CONSOLE_TEXT_KEYS;
  readonly labels = TEXT_LABELS;
  readonly saving = signal(false);

  ngOnInit(): void {
    void loadInto(this.content, () => this.api.content(), this.notify);
  }

  async saveNotice(content: ConsoleContent): Promise<void> {
    await this.saving$(async () => {
      // The field takes on what the backend returns, which replaces the typed text.
      content.notice = await this.api.saveNotice(content.notice);
      this.notify.done('The notice is saved.');
    });
  }

  async saveSwitches(content: ConsoleContent): Promise<void> {
    await this.saving$(async () => {
      // Sends all three switches together, whichever of them was changed.
      await this.api.saveSwitches({ showNotice: content.showNotice, showGraph: content.showGraph, showPoll: content.showPoll });
      this.notify.done('The home screen switches are saved.');
    });
  }

  async saveText(content: ConsoleContent, key: ConsoleTextKey): Promise<void> {
    await this.saving$(async () => {
      content.texts[key] = await this.api.saveText(key, content.texts[key]);
      this.notify.done(`${TEXT_LABELS[key]} is saved.`);
    });
  }

  /**
   * Runs one save with the flag raised and lowers it again on success or failure. The work shows
   * its own success message as its last step, so an error thrown earlier skips that message and is
   * reported here instead.
   */
  private async saving$(work: () => Promise<void>): Promise<void> {
    this.saving.set(true);
    try {
      await work();
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.saving.set(false);
    }
  }
}
