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
    this.library ??= import('./echarts-library');
    const { getInstanceByDom, init } = await this.library;
    const chart = getInstanceByDom(container) ?? init(container, undefined, { renderer: 'svg' });
    chart.setOption(columnChartOptions(series, container.clientWidth), { notMerge: true });
  }
}
