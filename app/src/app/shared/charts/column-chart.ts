import { PollSeries } from '@kolvy/types';
import type { BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components';
import type { ComposeOption } from 'echarts/core';

export type ColumnChartOption = ComposeOption<BarSeriesOption | TitleComponentOption | GridComponentOption | TooltipComponentOption>;

export const Y_AXIS_TITLE = 'Memebers poll count';
export const SERIES_NAME = 'Poll Result';

const LABEL_FONT = { fontSize: 13, fontFamily: 'Verdana, sans-serif' } as const;

/*
 * Rotations as a screen counts them: negative turns the text counter-clockwise. ECharts counts
 * the other way round, so the options below negate them.
 */
const CATEGORY_LABEL_ROTATION = -45;
/** Each count reads from bottom to top. */
const DATA_LABEL_ROTATION = -90;
const DATA_LABEL_OFFSET_DOWN = 10;

/**
 * One poll's results: one column per answer, its count written in white inside the column's top.
 * `width` is the chart's width in pixels; a title longer than that wraps.
 */
export function columnChartOptions(series: PollSeries, width = 360): ColumnChartOption {
  const points = series.data ?? [];
  return {
    title: {
      text: series.title,
      subtext: series.subtitle,
      left: 'center',
      textStyle: { fontSize: 15, lineHeight: 20, width: Math.max(120, width - 32), overflow: 'break' },
      subtextStyle: { fontSize: 12 },
    },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { top: 96, left: 48, right: 24, bottom: 8 },
    xAxis: {
      type: 'category',
      // Above the columns: a short column's white count falls below the axis and must not cover the answers.
      z: 3,
      data: points.map((point) => point.name),
      axisLabel: { rotate: -CATEGORY_LABEL_ROTATION, interval: 0, width: 110, overflow: 'truncate', ...LABEL_FONT },
    },
    yAxis: {
      type: 'value',
      min: 0,
      minInterval: 1,
      name: Y_AXIS_TITLE,
      nameLocation: 'middle',
      nameGap: 32,
    },
    series: [
      {
        name: SERIES_NAME,
        type: 'bar',
        data: points.map((point) => ({ name: point.name, value: point.y })),
        label: {
          show: true,
          position: 'insideTop',
          rotate: -DATA_LABEL_ROTATION,
          align: 'right',
          verticalAlign: 'middle',
          distance: DATA_LABEL_OFFSET_DOWN,
          color: '#FFFFFF',
          ...LABEL_FONT,
        },
      },
    ],
  };
}
