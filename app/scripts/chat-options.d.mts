/*
 * Types the chat options module as a union, so that checking `problem` tells callers whether
 * `options` exists.
 */
import type { ChatSocketOptions } from '../src/environments/environment.model';

export const CHAT_TRANSPORTS: readonly ('polling' | 'websocket')[];
export function chatSocketOptions(
  setting: string | undefined,
): { options: ChatSocketOptions; problem?: undefined } | { options?: undefined; problem: string };
