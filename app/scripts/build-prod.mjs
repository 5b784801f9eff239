// Builds the production app. The production environment file names its settings as build-time
// constants; this script reads them from environment variables, checks them and hands them to
// `ng build --configuration production` as --define values, then lets index.html preload the whole
// first download. Further arguments go to ng build.
//   KOLVY_APIBASEURL=https://api.example.org KOLVY_CHAT_URL=https://api.example.org/chat \
//   KOLVY_GOOGLE_WEBCLIENTID=… KOLVY_MAPS_KEY=… KOLVY_FIREBASE_CONFIG='{"apiKey":…}' \
//   [KOLVY_CHAT_TRANSPORTS=websocket] node scripts/build-prod.mjs
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chatSocketOptions } from './chat-options.mjs';

const FIREBASE_KEYS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId', 'appId', 'measurementId'];

const problems = [];

function required(name) {
  const value = process.env[name];
  if (value === undefined || value.trim() === '') {
    problems.push(`${name} is not set`);
    return '';
  }
  return value.trim();
}

function absoluteUrl(name) {
  const value = required(name);
  if (!value) {
    return value;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} is not an absolute URL: ${value}`);
    return value;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    problems.push(`${name} must be an http(s) URL: ${value}`);
  }
  if (value.endsWith('/')) {
    problems.push(`${name} must not end with a slash: ${value}`);
  }
  return value;
}

function firebaseConfig(name) {
  const text = required(name);
  if (!text) {
    return {};
  }
  let config;
  try {
    config = JSON.parse(text);
  } catch {
    problems.push(`${name} is not JSON`);
    return {};
  }
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    problems.push(`${name} must be a JSON object with the keys ${FIREBASE_KEYS.join(', ')}`);
    return {};
  }
  const missing = FIREBASE_KEYS.filter((key) => typeof config[key] !== 'string' || config[key] === '');
  if (missing.length > 0) {
    problems.push(`${name} lacks the text keys ${missing.join(', ')}`);
  }
  const unknown = Object.keys(config).filter((key) => !FIREBASE_KEYS.includes(key));
  if (unknown.length > 0) {
    problems.push(`${name} has keys that are not Firebase web settings: ${unknown.join(', ')}`);
  }
  return Object.fromEntries(FIREBASE_KEYS.map((key) => [key, config[key]]));
}

// The chat client takes the URL's path as its Socket.IO namespace, and the chat server listens on /chat.
function chatUrl(name) {
  const value = absoluteUrl(name);
  if (URL.canParse(value) && new URL(value).pathname !== '/chat') {
    problems.push(`${name} must have the path /chat, the chat namespace: ${value}`);
  }
  return value;
}

// Without a key the nearby screen shows a notice in the map's place; its list works as ever.
function mapsKey(name) {
  const value = process.env[name]?.trim() ?? '';
  if (value === '') console.log(`${name} is not set: the nearby screen will show a notice instead of the map`);
  return value;
}

function chatOptions(name) {
  const { options, problem } = chatSocketOptions(process.env[name]);
  if (problem) problems.push(problem);
  return options ?? {};
}

const constants = {
  KOLVY_APIBASEURL: absoluteUrl('KOLVY_APIBASEURL'),
  KOLVY_FIREBASE_CONFIG: firebaseConfig('KOLVY_FIREBASE_CONFIG'),
  KOLVY_GOOGLE_WEBCLIENTID: required('KOLVY_GOOGLE_WEBCLIENTID'),
  KOLVY_MAPS_KEY: mapsKey('KOLVY_MAPS_KEY'),
  KOLVY_CHAT_URL: chatUrl('KOLVY_CHAT_URL'),
  KOLVY_CHAT_OPTIONS: chatOptions('KOLVY_CHAT_TRANSPORTS'),
};

if (problems.length > 0) {
  console.error('The production build needs these settings:\n  ' + problems.join('\n  '));
  console.error('See "Configuring a real deployment" in the README.');
  process.exit(1);
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const defines = Object.entries(constants).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
const { BUILD_ENV } = await import('../../scripts/web-build.mjs');
const result = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', ...defines, ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, ...BUILD_ENV },
});
if (result.status === 0) {
  // index.html preloads the whole first download (the brotli and gzip copies for a web server are
  // written after `cap sync`, so that the phone apps do not carry them).
  const { listAccountScreenChunks, listMemberScreenChunks, listVisitorScreenChunks, preloadInitialChunks } =
    await import('../../scripts/web-build.mjs');
  console.log(`index.html preloads ${preloadInitialChunks(join(appDir, 'www'))} more chunks`);
  console.log(`index.html lists ${listVisitorScreenChunks(join(appDir, 'www'))} chunks of a visitor's first screen`);
  console.log(`index.html lists ${listMemberScreenChunks(join(appDir, 'www'))} chunks of a member's home`);
  console.log(`index.html lists ${listAccountScreenChunks(join(appDir, 'www'))} chunks of the sign-in and sign-up screens`);
}
process.exit(result.status ?? 1);
