/*
 * Checks the column chart in two steps. The options are first compared as plain data, without
 * drawing anything; then the drawer runs real ECharts on a jsdom element and the resulting SVG is
 * inspected. Both steps use the same poll, and the drawing needs the text measuring and element
 * size that are faked below.
 */
import { PollSeries } from '@kolvy/types';
import { setPlatformAPI } from 'echarts/core';

import { SERIES_NAME, Y_AXIS_TITLE, columnChartOptions } from './column-chart';
import { EchartsChartDrawer } from './echarts-chart-drawer';

/**
 * City hall has no votes, which shows that an answer with a count of 0 keeps its column and its
 * place on the axis.
 */
const series: PollSeries = {
  ctlid: 'poll-1',
  title: 'Reunion venue',
  subtitle: 'Votes so far',
  data: [
    { name: 'Campus', y: 4 },
    { name: 'City hall', y: 0 },
    { name: 'Lake', y: 2 },
  ],
};

describe('column chart settings', () => {
  it('charts each answer as a category with its count, under the poll title, on an axis from 0', () => {
    const options = columnChartOptions(series);
    expect(options.title).toMatchObject({ text: 'Reunion venue', subtext: 'Votes so far' });
    expect(options.xAxis).toMatchObject({ type: 'category', data: ['Campus', 'City hall', 'Lake'] });
    expect(options.yAxis).toMatchObject({ type: 'value', min: 0, name: Y_AXIS_TITLE });
    expect(options.legend).toBeUndefined();
    expect(options.series).toEqual([
      expect.objectContaining({
        name: SERIES_NAME,
        type: 'bar',
        data: [
          { name: 'Campus', value: 4 },
          { name: 'City hall', value: 0 },
          { name: 'Lake', value: 2 },
        ],
      }),
    ]);
  });

  // The constants in `column-chart` count angles as a screen does and are negated for ECharts: -45
  // becomes 45 for the answers, -90 becomes 90 for the counts.
  it('slants the answers and writes each count upwards in white inside the top of its column', () => {
    const options = columnChartOptions(series);
    const font = { fontSize: 13, fontFamily: 'Verdana, sans-serif' };
    // ECharts turns positive angles counter-clockwise: 45 slants the text up to the right.
    expect(options.xAxis).toMatchObject({ axisLabel: { rotate: 45, ...font } });
    const [bars] = options.series as { label: object }[];
    expect(bars.label).toMatchObject({
      show: true,
      rotate: 90,
      color: '#FFFFFF',
      position: 'insideTop',
      align: 'right',
      distance: 10,
      ...font,
    });
  });
});

describe('EchartsChartDrawer', () => {
  // jsdom has no canvas, which ECharts measures text with; a rough width per character will do.
  beforeAll(() => setPlatformAPI({ measureText: (text) => ({ width: (text?.length ?? 0) * 7 }) }));

  // Each call makes a new element, so no chart from an earlier draw is attached to it.
  function container(): HTMLElement {
    const element = document.createElement('div');
    // jsdom lays nothing out; ECharts needs a size to draw.
    Object.defineProperties(element, { clientWidth: { value: 360 }, clientHeight: { value: 300 } });
    document.body.appendChild(element);
    return element;
  }

  // The second draw finds the chart already bound to the element and sets its options with
  // `notMerge`, so nothing of the first poll remains. The SVG renderer writes labels as text,
  // which lets `textContent` show that City hall is gone.
  it('draws an SVG chart and a redraw replaces it instead of adding a second one', async () => {
    const element = container();
    const drawer = new EchartsChartDrawer();
    await drawer.drawColumnChart(element, series);
    await drawer.drawColumnChart(element, { ...series, title: 'Reunion venue (closed)', data: [{ name: 'Campus', y: 5 }] });
    expect(element.querySelectorAll('svg')).toHaveLength(1);
    const text = element.textContent ?? '';
    expect(text).toContain('Reunion venue (closed)');
    expect(text).not.toContain('City hall');
  });
});
