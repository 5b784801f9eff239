/*
 * Lists the polls with their results and holds the form for a new one. The form lives in plain
 * fields that create() sends and then empties, while the polls live in a signal filled by load().
 * Creating a poll reads the whole list again, whereas toggle() puts the server's answer in place
 * of the one entry it changed. Results are worked out from each poll's options on demand and not
 * stored.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsolePoll } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { loadInto, Notify } from '../../shared/notify';
import { pollBars, type PollBar } from './poll-chart';

/** Polls: a new one with its answers, the others opened or closed, with their results. */
@Component({
  selector: 'kc-polls',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, DatePipe],
  templateUrl: './polls.page.html',
  styleUrl: './polls.page.scss',
})
export class PollsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  readonly polls = signal<ConsolePoll[]>([]);
  readonly busy = signal(false);
  title = '';
  subTitle = '';
  pollFor = '';
  /**
   * Starts with two empty rows, the fewest answers canCreate() accepts.
   */
  options: { text: string }[] = [{ text: '' }, { text: '' }];
  openNow = true;

  ngOnInit(): void {
    void this.load();
  }

  bars(poll: ConsolePoll): PollBar[] {
    return pollBars(poll.options);
  }

  totalVotes(poll: ConsolePoll): number {
    return poll.options.reduce((sum, option) => sum + option.votes, 0);
  }

  async load(): Promise<void> {
    await loadInto(this.polls, () => this.api.polls(), this.notify);
  }

  addOption(): void {
    // Builds a new array of the same row objects, so text already typed into the other rows is
    // kept.
    this.options = [...this.options, { text: '' }];
  }

  removeOption(index: number): void {
    // Removes by position, since two rows may hold the same text.
    this.options = this.options.filter((_, position) => position !== index);
  }

  canCreate(): boolean {
    // Blank rows do not count: "Yes", "" and "No" make two answers and pass, while "Yes" and "  "
    // make one and do not.
    return this.title.trim() !== '' && this.options.filter((option) => option.text.trim() !== '').length >= 2;
  }

  async create(): Promise<void> {
    this.busy.set(true);
    try {
      await this.api.createPoll({
        title: this.title,
        subTitle: this.subTitle,
        pollFor: this.pollFor,
        options: this.options.map((option) => option.text),
        open: this.openNow,
      });
      this.notify.done(`Created the poll "${this.title.trim()}".`);
      // The form is emptied only after the server has accepted the poll, so a refusal leaves
      // everything typed in place for another try. The openNow choice carries over to the next
      // poll.
      this.title = this.subTitle = this.pollFor = '';
      this.options = [{ text: '' }, { text: '' }];
      await this.load();
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.busy.set(false);
    }
  }

  async toggle(poll: ConsolePoll): Promise<void> {
    try {
      // The call is chosen by the state of the poll passed in, and the list changes only once the
      // server has answered, so a failure leaves the poll shown as it was.
      const updated = poll.open ? await this.api.closePoll(poll.id) : await this.api.openPoll(poll.id);
      this.polls.update((polls) => polls.map((entry) => (entry.id === poll.id ? updated : entry)));
    } catch (error) {
      this.notify.failed(error);
    }
  }
}
