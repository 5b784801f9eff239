/**
 * The Google pop-up sign-in against the Auth emulator, offline. Both the Firebase SDK (in the app)
 * and the emulator's helper frame talk to each other through Google's `gapi.iframes` library, which
 * is loaded from the internet. This serves a small stand-in for it: frames are opened as plain
 * iframes and `register`/`send` travel as window messages between the two ends.
 */
import type { BrowserContext } from '@playwright/test';

/**
 * Runs in the app's page and again in the helper frame, each copy with its own channels and id
 * counter. An incoming message counts only if its source window is the target of a known channel;
 * other messages are dropped. For a first send with a callback, the callback is kept as
 * replies[1]; the other end runs its handler and posts back id 1 with the result in a one-element
 * array, and the callback is removed before it runs. A call that arrives before its handler is
 * queued by name until register runs it. A handler that throws still answers, with [undefined].
 */
const GAPI_STAND_IN = String.raw`(function () {
  var MARK = '__kolvyGapiStandIn';
  var channels = [];
  var replies = {};
  var nextId = 1;

  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.waiting = {};
    channels.push(this);
  }
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var waiting = this.waiting[name] || [];
    delete this.waiting[name];
    waiting.forEach(function (run) { run(); });
  };
  Channel.prototype.send = function (name, data, callback) {
    var id = nextId++;
    if (callback) replies[id] = callback;
    var message = { name: name, data: data, id: id };
    message[MARK] = 'call';
    this.target.postMessage(message, '*');
  };

  function channelOf(source) {
    for (var i = 0; i < channels.length; i++) if (channels[i].target === source) return channels[i];
    return null;
  }

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || typeof message !== 'object' || !message[MARK]) return;
    var channel = channelOf(event.source);
    if (!channel) return;
    if (message[MARK] === 'call') {
      var run = function () {
        var result;
        try { result = channel.handlers[message.name](message.data); } catch (error) { result = undefined; }
        var reply = { id: message.id, data: [result] };
        reply[MARK] = 'reply';
        event.source.postMessage(reply, '*');
      };
      if (channel.handlers[message.name]) run();
      else (channel.waiting[message.name] = channel.waiting[message.name] || []).push(run);
    } else if (message[MARK] === 'reply') {
      var callback = replies[message.id];
      delete replies[message.id];
      if (callback) { try { callback(message.data); } catch (error) { /* as gapi, a failing callback stays inside */ } }
    }
  });

  // Inside a frame, listen to the parent from the start: its calls wait until a handler is registered.
  var parentChannel = window.parent !== window ? new Channel(window.parent) : null;
  var context = {
    open: function (options, ready) {
      var frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.style.cssText = 'position:absolute;top:-100px;width:1px;height:1px;border:0';
      var loaded = new Promise(function (resolve) { frame.addEventListener('load', function () { resolve(); }); });
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      var channel = new Channel(frame.contentWindow);
      var handle = {
        register: function (name, handler) { channel.register(name, handler); },
        send: function (name, data, callback) { channel.send(name, data, callback); },
        restyle: function () { return Promise.resolve(); },
        ping: function (callback) { return loaded.then(function () { if (callback) callback(); }); },
      };
      return ready ? ready(handle) : Promise.resolve(handle);
    },
    getParentIframe: function () {
      parentChannel = parentChannel || new Channel(window.parent);
      return parentChannel;
    },
  };

  window.gapi = window.gapi || {};
  window.gapi.iframes = { getContext: function () { return context; }, CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; }, Iframe: function () {} };
  window.gapi.load = function (name, options) {
    var callback = typeof options === 'function' ? options : options && options.callback;
    setTimeout(function () { if (callback) callback(); }, 0);
  };

  var script = document.currentScript;
  var onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();`;

/** Answers the pages and frames of this browser context with the stand-in instead of Google's script. */
export async function serveGoogleIframes(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: GAPI_STAND_IN }),
  );
}
