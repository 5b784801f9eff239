/**
 * A backend answer as it arrived; the screens parse `body` themselves. In a module of its own
 * because the code that runs before the app starts hands such answers over too.
 */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}
