import { Component, Input } from '@angular/core';

/** What the line reads of a screen's kept-answer state. */
export interface KeptStateView {
  /** The last load could not reach the backend. */
  readonly offline: boolean;
  /** A load is under way. */
  readonly refreshing: boolean;
  /** When what is shown arrived (ms since the epoch); undefined while nothing is shown. */
  readonly shownAt?: number;
}

/**
 * The line at the top of a screen drawn from kept answers: "Refreshing" while something is shown
 * (kept at the last visit, or loaded before) and the fresh answer is on its way, and "You are offline" with the time of what is shown while the
 * backend cannot be reached. Nothing once the fresh answers are in.
 */
@Component({
  selector: 'app-kept-state',
  template: `
    <div class="kept-state" role="status">
      @if (state.offline) {
        <p class="kept-line offline">{{ offlineText() }}</p>
      } @else if (state.refreshing && state.shownAt !== undefined) {
        <p class="kept-line refreshing"><span class="kept-bar" aria-hidden="true"></span>Refreshing …</p>
      }
    </div>
  `,
  styles: `
    .kept-state {
      position: sticky;
      top: 0;
      z-index: 2;
    }
    .kept-line {
      margin: 0;
      padding: 8px 16px;
      font-size: 14px;
      line-height: 20px;
      position: relative;
      overflow: hidden;
    }
    .offline {
      background: #fff4d6;
      color: #5b4300;
      border-bottom: 1px solid #f0d48a;
    }
    .refreshing {
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-primary-shade, #2943c2);
    }
    .kept-bar {
      position: absolute;
      left: 0;
      bottom: 0;
      height: 2px;
      width: 30%;
      background: var(--ion-color-primary, #2f4cdd);
      animation: kept-slide 1.2s ease-in-out infinite;
    }
    @keyframes kept-slide {
      from {
        transform: translateX(-100%);
      }
      to {
        transform: translateX(340%);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .kept-bar {
        animation: none;
        width: 100%;
        opacity: 0.5;
      }
    }
  `,
})
export class KeptStateComponent {
  @Input({ required: true }) state!: KeptStateView;

  offlineText(now = new Date()): string {
    const shownAt = this.state.shownAt;
    if (shownAt === undefined) return 'You are offline. Trying again shortly.';
    return `You are offline. Showing what was here ${whenText(new Date(shownAt), now)}.`;
  }
}

/** "at 14:03" for a time of today, "on 24/12 at 14:03" for an earlier day. */
export function whenText(time: Date, now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const clock = `at ${pad(time.getHours())}:${pad(time.getMinutes())}`;
  const sameDay = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? clock : `on ${pad(time.getDate())}/${pad(time.getMonth() + 1)} ${clock}`;
}
