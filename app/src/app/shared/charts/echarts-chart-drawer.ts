import { Injectable } from '@angular/core';
import { PollSeries } from '@kolvy/types';

import { ChartDrawer } from './chart-drawer';
import { columnChartOptions } from './column-chart';

type EchartsLibrary = typeof import('./echarts-library');

/** ECharts is fetched with the first chart, so that the home screen shows without waiting for it. */
@Injectable()
export class EchartsChartDrawer extends ChartDrawer {
  private library?: Promise<EchartsLibrary>;

  async drawColumnChart(container: HTMLElement, series: PollSeries): Promise<void> {
    const { getInstanceByDom, init } = await this.load();
    const chart = getInstanceByDom(container) ?? init(container, undefined, { renderer: 'svg' });
    chart.setOption(columnChartOptions(series, container.clientWidth), { notMerge: true });
  }

  /** The results are in and their charts come a moment later: the library is fetched meanwhile. */
  prepare(): void {
    this.load().catch((error: unknown) => console.debug('fetching the chart library failed', error));
  }

  private load(): Promise<EchartsLibrary> {
    this.library ??= import('./echarts-library');
    // A failed fetch is tried again by the next chart.
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}
