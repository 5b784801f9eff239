/**
 * Packages that only some requests need are loaded when the first of them comes, not while the
 * server starts: a start-up then pays only for what answering `/health` and the common requests
 * needs. `onFirstUse('sharp')` answers a function that loads the package on its first call and
 * hands out the same module after that.
 */
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

export function onFirstUse<T>(name: string): () => T {
  let module: T | undefined;
  return () => (module ??= load(name) as T);
}
