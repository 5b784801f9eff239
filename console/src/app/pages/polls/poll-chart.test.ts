/*
 * Checks three pure helpers of the console: the figures behind a poll's chart, the reordering of a
 * list and the names of the editor's toolbar buttons. Each gets plain values and is compared with
 * a plain result, so no Angular set-up is needed.
 */
import { moved } from '../../core/pictures';
import { toolbarButtonName } from '../../shared/rich-text-editor.component';
import { pollBars } from './poll-chart';

describe('pollBars', () => {
  // With 4 votes in all and 3 for the leader, Park gets 1/4 = 25 percent but a bar of 1/3, about
  // 33.3; that length is not rounded, hence closeTo.
  it('gives each answer its share of the votes and a bar against the most voted one', () => {
    expect(
      pollBars([
        { title: 'Hall', votes: 3 },
        { title: 'Park', votes: 1 },
        { title: 'Beach', votes: 0 },
      ]),
    ).toEqual([
      { title: 'Hall', votes: 3, percent: 75, length: 100 },
      { title: 'Park', votes: 1, percent: 25, length: expect.closeTo(100 / 3, 5) },
      { title: 'Beach', votes: 0, percent: 0, length: 0 },
    ]);
  });

  // Both divisors are zero here, and without a guard the results would be NaN.
  it('draws no bars and no shares before the first vote', () => {
    expect(
      pollBars([
        { title: 'Yes', votes: 0 },
        { title: 'No', votes: 0 },
      ]).map((bar) => [bar.percent, bar.length]),
    ).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('moved', () => {
  it.each([
    { index: 1, step: -1 as const, order: ['b', 'a', 'c'] },
    { index: 1, step: 1 as const, order: ['a', 'c', 'b'] },
    { index: 0, step: -1 as const, order: ['a', 'b', 'c'] },
    { index: 2, step: 1 as const, order: ['a', 'b', 'c'] },
  ])('moves item $index by $step', ({ index, step, order }) => {
    const items = ['a', 'b', 'c'];
    expect(moved(items, index, step)).toEqual(order);
    // The input must stay as it was, because callers keep showing the old order until the new one
    // is saved.
    expect(items).toEqual(['a', 'b', 'c']);
  });
});

describe('toolbarButtonName', () => {
  // An extra class such as ql-active must not change the name, and the value tells apart buttons
  // that share a class, such as the two lists.
  it.each([
    { className: 'ql-bold', value: '', name: 'Bold' },
    { className: 'ql-header ql-active', value: '2', name: 'Heading 2' },
    { className: 'ql-list', value: 'ordered', name: 'Numbered list' },
    { className: 'ql-list', value: 'bullet', name: 'Bulleted list' },
    { className: 'ql-clean', value: '', name: 'Remove formatting' },
  ])('names $className $value "$name"', ({ className, value, name }) => {
    expect(toolbarButtonName({ className, value })).toBe(name);
  });
});
