import { Injectable } from '@angular/core';
import { PollSeries } from '@kolvy/types';
import { BarChart } from 'echarts/charts';
import { GridComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { getInstanceByDom, init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

import { ChartDrawer } from './chart-drawer';
import { columnChartOptions } from './column-chart';

/* Only the parts a column chart needs, so that the screen's bundle stays small. */
use([BarChart, TitleComponent, GridComponent, TooltipComponent, SVGRenderer]);

@Injectable()
export class EchartsChartDrawer extends ChartDrawer {
  drawColumnChart(container: HTMLElement, series: PollSeries): void {
    const chart = getInstanceByDom(container) ?? init(container, undefined, { renderer: 'svg' });
    chart.setOption(columnChartOptions(series, container.clientWidth), { notMerge: true });
  }
}
