import { ChatSocketOptions, Environment } from './environment.model';

/*
 * Production values are supplied at build time by `npm run build -w app`
 * (app/scripts/build-prod.mjs), which reads them from environment variables and passes them to
 * the build as the constants below.
 */
declare const KOLVY_APIBASEURL: string;
declare const KOLVY_GOOGLE_WEBCLIENTID: string;
declare const KOLVY_FIREBASE_CONFIG: Environment['firebase'];
declare const KOLVY_MAPS_KEY: string;
declare const KOLVY_CHAT_URL: string;
declare const KOLVY_CHAT_OPTIONS: ChatSocketOptions;

export const environment: Environment = {
  production: true,
  apibaseurl: KOLVY_APIBASEURL,
  GOOGLE_WEBCLIENTID: KOLVY_GOOGLE_WEBCLIENTID,
  firebase: KOLVY_FIREBASE_CONFIG,
  googleMaps: { apiKey: KOLVY_MAPS_KEY, libraries: ['geometry', 'places'] },
  chatserver: { url: KOLVY_CHAT_URL, options: KOLVY_CHAT_OPTIONS },
};
