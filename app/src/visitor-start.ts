/*
 * Runs before the app (it is one of the build's polyfills, which load ahead of the app's own script):
 * a visitor with no stored sign-in gets the walkthrough's chunks and its slides request under way,
 * and a member with a stored sign-in home's chunks and requests, while the app itself is still
 * arriving. See app/core/visitor-start.ts and app/core/member-start.ts.
 */
import { prepareMemberStart } from './app/core/member-start';
import { prepareVisitorStart } from './app/core/visitor-start';
import { environment } from './environments/environment';

prepareMemberStart(environment).catch((error: unknown) => console.debug('preparing home failed', error));
prepareVisitorStart(environment).catch((error: unknown) => console.debug('preparing the walkthrough failed', error));
