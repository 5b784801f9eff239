/*
 * Composes a push notification and sends it to everybody or to one chosen member. To choose one,
 * typed text goes through searchMember() into a debounced stream whose answers fill matches, and
 * the pick is held in member. canSend() judges the current fields, and send() turns the same
 * fields into the request and keeps the server's message in result.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { PUSH_LANDING_PAGES, type ConsoleMember, type PushLandingPage } from '@kolvy/types';
import { Subject, debounceTime, switchMap } from 'rxjs';
import { AdminApi } from '../../core/admin-api';
import { Notify } from '../../shared/notify';

const PAGE_LABELS: Record<PushLandingPage, string> = {
  home: 'Home',
  events: 'Events',
  members: 'Members',
  friends: 'Friends',
  birthday: 'Birthdays',
  nearby: 'Nearby',
  chatlist: 'Chat',
  voluntaries: 'Volunteers',
  foundation: 'Foundation',
  profile: 'Profile',
};

/** A push notification to everybody or to one member, opening a screen of the app. */
@Component({
  selector: 'kc-push',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatRadioModule, MatAutocompleteModule, MatButtonModule],
  templateUrl: './push.page.html',
})
export class PushPage {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  private readonly searches = new Subject<string>();
  readonly pages = PUSH_LANDING_PAGES;
  readonly labels = PAGE_LABELS;
  readonly matches = signal<ConsoleMember[]>([]);
  readonly busy = signal(false);
  readonly result = signal<string | null>(null);

  title = '';
  body = '';
  landingPage: PushLandingPage = 'home';
  payload = '{}';
  audience: 'everybody' | 'member' = 'everybody';
  memberQuery = '';
  member: ConsoleMember | null = null;

  constructor() {
    // Waits for 200 ms without new text, then asks for at most 8 approved members. With switchMap,
    // a newer lookup drops the answer of one still under way, so late matches for older text
    // cannot replace newer ones.
    this.searches
      .pipe(
        debounceTime(200),
        switchMap((query) => this.api.members({ q: query, status: 'approved', limit: 8 })),
      )
      .subscribe({ next: (page) => this.matches.set(page.members), error: (error: unknown) => this.notify.failed(error) });
  }

  searchMember(query: string): void {
    // Typing again undoes the choice, so canSend() refuses a message to one member until somebody
    // is picked anew.
    this.member = null;
    if (query.trim().length >= 2) this.searches.next(query.trim());
  }

  /**
   * Takes text as well as a member because an autocomplete field holds plain text until an option
   * is picked.
   */
  describe(member: ConsoleMember | string | null): string {
    if (!member) return '';
    if (typeof member === 'string') return member;
    // Uses || and not ??, so an empty sign-in e-mail also gives way to the contact address.
    return `${member.firstName} ${member.lastName} <${member.signInEmail || member.contactEmail}>`;
  }

  /**
   * Parses only to see whether it throws; the payload is sent as the text typed. An empty text is
   * not JSON and fails.
   */
  payloadIsJson(): boolean {
    try {
      JSON.parse(this.payload);
      return true;
    } catch {
      return false;
    }
  }

  canSend(): boolean {
    return (
      this.payloadIsJson() &&
      (this.title.trim() !== '' || this.body.trim() !== '') &&
      (this.audience === 'everybody' || this.member !== null)
    );
  }

  async send(): Promise<void> {
    this.busy.set(true);
    // Clears the earlier message first, so a failed send does not leave the last success on show.
    this.result.set(null);
    try {
      const answer = await this.api.push({
        title: this.title,
        body: this.body,
        landingPage: this.landingPage,
        payload: this.payload,
        ...(this.audience === 'member' && this.member ? { memberId: this.member.id } : {}),
      });
      this.result.set(answer.message);
      this.notify.done('The notification is sent.');
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.busy.set(false);
    }
  }
}
