import { PollSeries } from '@kolvy/types';

/** Draws a poll's results as a column chart into a page element, replacing what was drawn there. */
export abstract class ChartDrawer {
  abstract drawColumnChart(container: HTMLElement, series: PollSeries): Promise<void>;
  /** Starts fetching what drawing needs, for charts that will be drawn soon; never fails. */
  abstract prepare(): void;
}
