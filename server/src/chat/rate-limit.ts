/** At most `limit` events per member in any window of `windowMs`; counted in this process. */
export class MemberRateLimit {
  private readonly recent = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the event and answers true, or answers false (and counts nothing) when over the limit. */
  take(memberId: number): boolean {
    const now = this.now();
    const times = (this.recent.get(memberId) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length >= this.limit) {
      this.recent.set(memberId, times);
      return false;
    }
    times.push(now);
    this.recent.set(memberId, times);
    return true;
  }
}
