// Types of web-build.mjs for its TypeScript callers (the benchmarks).
export const COMPRESSIBLE: Set<string>;
export function precompress(dir: string): number;
/**
 * Takes br whenever its q is above 0, whatever the q of gzip: "gzip, br;q=0.1" gives br if that
 * copy exists, while "br;q=0, gzip" gives gzip.
 */
export function chooseEncoding(
  acceptEncoding: string | string[] | undefined,
  available: { br: boolean; gzip: boolean },
): 'br' | 'gzip' | null;
export const BUILD_ENV: Record<string, string>;
export function cacheControl(file: string): string;
export function staticImports(source: string): string[];
export function preloadInitialChunks(dir: string): number;
export const VISITOR_SCREEN_MODULE: string;
export const VISITOR_CHUNKS_ID: string;
export const MEMBER_CHUNKS_ID: string;
export const MEMBER_SCREEN_EXPORTS: string[];
export function listScreenChunks(dir: string, listId: string, exportNames: string[]): number;
export function listVisitorScreenChunks(dir: string, moduleName?: string): number;
export function listMemberScreenChunks(dir: string): number;
export const ACCOUNT_SCREENS: { listId: string; moduleName: string }[];
export function listAccountScreenChunks(dir: string): number;
/**
 * The compressed count is of source files, so 3 means six copies written. A second run over the
 * same folder answers 0 for the other counts, since index.html already names those chunks.
 */
export function finishWebBuild(dir: string): {
  preloaded: number;
  visitorChunks: number;
  memberChunks: number;
  accountChunks: number;
  compressed: number;
};
