/** saveImage: a member's picture, sent as Base64; the answer is the stored picture's path. */
import { storeMemberPicture } from '../../services/pictures';
import { defineEndpoint } from '../endpoints';

export const saveImage = defineEndpoint<{ filecontent: string; filename?: string }>({
  name: 'saveImage',
  auth: 'member',
  approval: 'any',
  bodySchema: {
    type: 'object',
    required: ['filecontent'],
    properties: { filecontent: { type: 'string' }, filename: { type: 'string', maxLength: 1000 } },
  },
  // Base64 takes four characters for three bytes; the limit proper is checked on the decoded bytes.
  bodyLimit: (config) => config.bodyLimitBytes,
  async handler({ db, config, body, identity, member, reply }) {
    const path = await storeMemberPicture(db, config, { identity, member }, body.filecontent);
    reply.type('text/plain; charset=utf-8');
    return path;
  },
});
