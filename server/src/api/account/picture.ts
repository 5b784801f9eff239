/** saveImage: a member's picture, sent as Base64; the answer is the stored picture's path. */
import { Type, type Static } from 'typebox';
import { storeMemberPicture } from '../../services/pictures';
import { defineEndpoint } from '../endpoints';

/** The app's file name is read and never used: the server names the file itself. */
const pictureBody = Type.Object({ filecontent: Type.String(), filename: Type.Optional(Type.String({ maxLength: 1000 })) });

export const saveImage = defineEndpoint<Static<typeof pictureBody>>({
  name: 'saveImage',
  auth: 'member',
  approval: 'any',
  bodySchema: pictureBody,
  // Base64 takes four characters for three bytes; the limit proper is checked on the decoded bytes.
  bodyLimit: (config) => config.bodyLimitBytes,
  rateLimit: (config) => config.limits.pictureUploads,
  // Members waiting for approval upload their profile picture, within less.
  pendingRateLimit: (config) => config.limits.pendingPictureUploads,
  async handler({ db, config, body, identity, member, reply }) {
    const path = await storeMemberPicture(db, config, { identity, member }, body.filecontent);
    reply.type('text/plain; charset=utf-8');
    return path;
  },
});
