/*
 * Runs PushesPerGroup with a callback that records every message it is given, first held open by
 * hand and then under a fake clock. The first suite checks that a group has one callback running
 * and only its latest message waiting; the second checks the time between two starts of the same
 * group. Groups must not delay one another in either case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushesPerGroup } from '../src/api/chat/push';
import type { ChatMessageView } from '../src/services/chat';

const message = (groupId: number, id: number): ChatMessageView =>
  ({
    id,
    groupId,
    memberId: 1,
    clientId: null,
    text: `message ${id}`,
    createdAt: '2026-12-26T00:00:00.000Z',
    senderName: 'Ann',
    senderImage: null,
  }) as ChatMessageView;

describe('pushes worked out per group', () => {
  it('works out a quiet group at once, and of a burst only the first and the latest, one at a time', async () => {
    const worked: number[] = [];
    const running = new Set<number>();
    const releases: (() => void)[] = [];
    const pushes = new PushesPerGroup(async (told) => {
      expect(running.has(told.groupId)).toBe(false); // never two at a time for one group
      running.add(told.groupId);
      worked.push(told.id);
      // Each call stays pending until the test takes its release function, so the test decides
      // when a group is busy.
      await new Promise<void>((release) => releases.push(release));
      running.delete(told.groupId);
    });

    pushes.tell(message(1, 1));
    pushes.tell(message(2, 10)); // another group does not wait for the first
    // Message 1 is still held, so 2, 3 and 4 compete for one waiting place and only 4 keeps it.
    for (const id of [2, 3, 4]) pushes.tell(message(1, id));
    expect(worked).toEqual([1, 10]);

    releases.shift()!();
    // setImmediate runs after the pending promise callbacks, so the next call has begun by the
    // check below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(worked).toEqual([1, 10, 4]);

    releases.splice(0).forEach((release) => release());
    await new Promise((resolve) => setImmediate(resolve));
    releases.splice(0).forEach((release) => release());
    await new Promise((resolve) => setImmediate(resolve));
    pushes.tell(message(1, 5));
    expect(worked).toEqual([1, 10, 4, 5]);
  });
});

describe('pushes of a busy group spaced in time', () => {
  afterEach(() => vi.useRealTimers());

  it('begins a group’s claims at least the spacing apart, the latest message waiting; a group quiet that long goes at once', async () => {
    vi.useFakeTimers();
    const worked: [number, number][] = [];
    const pushes = new PushesPerGroup(async (told) => {
      worked.push([told.id, Date.now()]);
    }, 200);
    const start = Date.now();
    const at = () => worked.map(([id, when]) => [id, when - start]);

    pushes.tell(message(1, 1));
    await vi.advanceTimersByTimeAsync(50);
    pushes.tell(message(1, 2));
    pushes.tell(message(1, 3));
    pushes.tell(message(2, 10)); // another group is not held by the first's spacing
    await vi.advanceTimersByTimeAsync(100);
    expect(at()).toEqual([
      [1, 0],
      [10, 50],
    ]);
    // The clock reaches 200 ms, the spacing counted from message 1's start; 3 has replaced 2.
    await vi.advanceTimersByTimeAsync(50);
    expect(at()).toEqual([
      [1, 0],
      [10, 50],
      [3, 200],
    ]);

    await vi.advanceTimersByTimeAsync(1000);
    pushes.tell(message(1, 4));
    await vi.advanceTimersByTimeAsync(0);
    expect(at().at(-1)).toEqual([4, 1200]);
  });
});
