import { inject } from '@angular/core';

import { KeptAnswers, KeptEndpoint } from './kept-answers.service';
import { isUnreachable } from './unreachable';
import type { KeptStateView } from '../shared/kept-state/kept-state.component';

/** The first wait before a screen that could not reach the backend asks again; it doubles up to the last. */
export const FIRST_RETRY_MS = 3000;
export const LONGEST_RETRY_MS = 30_000;

/**
 * How fresh what a screen shows is, for a screen drawn at once from the answers kept at the last
 * visit: whether a kept answer is shown (and from when), whether the fresh one is on its way, and
 * whether the backend could not be reached. While the screen is visible and the backend cannot be
 * reached, its loads are asked again, sooner when the phone says it is back online. Made in a
 * screen's field initialiser (it takes the kept answers from the injector).
 */
export class KeptScreenState implements KeptStateView {
  /** When what is shown arrived (ms since the epoch); undefined while nothing is shown. */
  shownAt?: number;
  /** What is shown is a kept answer from an earlier visit, not yet replaced by a fresh one. */
  fromKept = false;
  /** A load is under way. */
  refreshing = false;
  /** The last load could not reach the backend. */
  offline = false;

  private readonly kept = inject(KeptAnswers);
  private reload?: () => void;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryDelay = FIRST_RETRY_MS;
  private readonly onOnline = (): void => this.retryNow();

  /**
   * Shows the kept answer of `endpoint` through `show` when the screen shows nothing yet (a first
   * entry); true when it did. An answer `show` cannot read is left unshown.
   */
  async showKept(endpoint: KeptEndpoint, show: (body: string) => void): Promise<boolean> {
    if (this.shownAt !== undefined) return false;
    const kept = await this.kept.read(endpoint);
    if (!kept || this.shownAt !== undefined) return false;
    try {
      show(kept.body);
    } catch (error) {
      console.debug('a kept answer could not be shown', error);
      return false;
    }
    this.shownKept(kept.keptAt);
    return true;
  }

  /** A kept answer that arrived at `keptAt` is on screen (for screens that show several). */
  shownKept(keptAt: number): void {
    this.shownAt = keptAt;
    this.fromKept = true;
  }

  started(): void {
    this.refreshing = true;
  }

  /** The fresh answers are on screen. */
  succeeded(now = Date.now()): void {
    this.refreshing = false;
    this.offline = false;
    this.fromKept = false;
    this.shownAt = now;
    this.retryDelay = FIRST_RETRY_MS;
    this.clearRetry();
  }

  /** A load failed: true when the backend could not be reached (then it is asked again while visible). */
  failed(error: unknown): boolean {
    this.refreshing = false;
    this.offline = isUnreachable(error);
    if (this.offline) this.scheduleRetry();
    return this.offline;
  }

  /** The screen is visible: `reload` asks again while the backend cannot be reached. */
  entered(reload: () => void): void {
    this.reload = reload;
    globalThis.addEventListener?.('online', this.onOnline);
    if (this.offline) this.scheduleRetry();
  }

  /** The screen is no longer visible: nothing is asked again until it is. */
  left(): void {
    this.reload = undefined;
    globalThis.removeEventListener?.('online', this.onOnline);
    this.clearRetry();
  }

  private scheduleRetry(): void {
    if (!this.reload || this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(LONGEST_RETRY_MS, delay * 2);
    this.retryTimer = setTimeout(() => this.retryNow(), delay);
  }

  private retryNow(): void {
    this.clearRetry();
    if (this.offline) this.reload?.();
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
