/*
 * Runs before the app (it is one of the build's polyfills, which load ahead of the app's own script):
 * a visitor with no stored sign-in gets the walkthrough's chunks and its slides request under way
 * while the app itself is still arriving. See app/core/walkthrough/visitor-start.ts.
 */
import { prepareVisitorStart } from './app/core/walkthrough/visitor-start';
import { environment } from './environments/environment';

prepareVisitorStart(environment).catch((error: unknown) => console.debug('preparing the walkthrough failed', error));
