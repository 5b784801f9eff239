import { auditRoutes } from './audit';
import { chatGroupRoutes } from './chat-groups';
import { contentRoutes } from './content';
import { eventRoutes } from './events';
import { memberRoutes } from './members';
import { moderationRoutes } from './moderation';
import { pollRoutes } from './polls';
import { pushRoutes } from './push';
import type { AdminRoute } from './routes';

export { ADMIN_API_PREFIX, ADMIN_METHODS, registerAdminRoutes, type AdminServices } from './routes';

/** Every route of the administrators' console. */
export const adminRoutes: readonly AdminRoute[] = [
  ...auditRoutes,
  ...memberRoutes,
  ...moderationRoutes,
  ...contentRoutes,
  ...eventRoutes,
  ...pollRoutes,
  ...chatGroupRoutes,
  ...pushRoutes,
];
