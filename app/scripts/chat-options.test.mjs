// The build setting KOLVY_CHAT_TRANSPORTS: which Socket.IO options a production build carries.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chatSocketOptions } from './chat-options.mjs';

describe('the chat transports setting of a build', () => {
  it('turns each accepted form into the client options', () => {
    for (const [setting, options] of [
      [undefined, {}],
      ['  ', {}],
      ['websocket', { transports: ['websocket'] }],
      [' WebSocket ', { transports: ['websocket'] }],
      ['polling,websocket', { transports: ['polling', 'websocket'] }],
    ]) {
      // The strict comparison also fails on an extra `problem` key, so an accepted setting must
      // answer `options` alone. `String` gives the unset case the label "undefined".
      assert.deepEqual(chatSocketOptions(setting), { options }, String(setting));
    }
  });

  it('refuses a transport it does not know, or one named twice', () => {
    // `polling;websocket` holds no comma, so it is read as one unknown name. An accepted setting
    // would have no `problem`, and the empty text in its place fails the match.
    for (const setting of ['websockets', 'websocket,websocket', 'ws', 'polling;websocket']) {
      assert.match(chatSocketOptions(setting).problem ?? '', /KOLVY_CHAT_TRANSPORTS must list polling and\/or websocket/, setting);
    }
  });
});
