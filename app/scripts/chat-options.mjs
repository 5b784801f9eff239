// The chat client's Socket.IO options from the build setting KOLVY_CHAT_TRANSPORTS, shared by the
// production build (app/scripts/build-prod.mjs) and the deployment rehearsal, which connects with
// the options a build would carry:
//   unset or empty        {}                            Socket.IO's default: long-polling, then a WebSocket
//   websocket             { transports: ['websocket'] } the WebSocket alone: no sticky sessions needed
//   polling,websocket     { transports: [...] }         as listed, in that order
export const CHAT_TRANSPORTS = ['polling', 'websocket'];

/** Answers `{ options }`, or `{ problem }` naming what is wrong with the setting. */
export function chatSocketOptions(setting) {
  const text = (setting ?? '').trim();
  if (text === '') return { options: {} };
  const transports = text.split(',').map((name) => name.trim().toLowerCase());
  const unknown = transports.filter((name) => !CHAT_TRANSPORTS.includes(name));
  if (unknown.length > 0 || new Set(transports).size !== transports.length) {
    return { problem: `KOLVY_CHAT_TRANSPORTS must list ${CHAT_TRANSPORTS.join(' and/or ')} once each, comma-separated, got "${text}"` };
  }
  return { options: { transports } };
}
