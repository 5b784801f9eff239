import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { SuspensionNotice } from '@kolvy/types';

import { UtilService } from './util.service';

/** The route of the suspension notice. */
export const SUSPENDED_ROUTE = 'suspended';

/**
 * Where the app learns that the administrators suspended the member: from any backend answer or
 * from the chat server. The notice is kept for the suspension screen, which is shown at once.
 */
@Injectable({ providedIn: 'root' })
export class SuspensionService {
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  /** The last notice received this run; undefined until one comes. */
  notice?: SuspensionNotice;

  report(notice: SuspensionNotice): void {
    this.notice = notice;
    if (!this.router.url.startsWith(`/${SUSPENDED_ROUTE}`)) this.util.navigate(SUSPENDED_ROUTE);
  }

  /** Whether the member has been told of a suspension and has not tried again since: other screens then stay out of the way. */
  get suspended(): boolean {
    return this.notice !== undefined;
  }

  /** The member tries again: the next refusal, if there is one, tells anew. */
  clear(): void {
    this.notice = undefined;
  }
}

/** The suspension an error answer's body carries, if it is the "suspended" refusal. */
export function suspensionIn(body: unknown): SuspensionNotice | undefined {
  const text = typeof body === 'string' ? body : undefined;
  let parsed: unknown = body;
  if (text !== undefined) {
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  const error =
    parsed !== null && typeof parsed === 'object' ? (parsed as { error?: { code?: unknown; suspension?: unknown } }).error : undefined;
  if (error?.code !== 'suspended') return undefined;
  const suspension = error.suspension as Partial<SuspensionNotice> | undefined;
  return {
    until: typeof suspension?.until === 'string' ? suspension.until : null,
    reason: typeof suspension?.reason === 'string' ? suspension.reason : '',
  };
}
