// The script every page of the window runs before its own: it takes the
// process binding off the global object, so that the page sees only
// `desktopShell` and `velmorPos`, and builds those from the channel lists.
// Plain JavaScript text rather than a stringified function: a compiled
// function may carry helpers of the compiler that the page does not have.

import { DESKTOP_SHELL_EVENTS, DESKTOP_SHELL_METHODS, VELMOR_POS_CHANNELS } from './channels';

export const BRIDGE_BINDING = '__qiroBridge';
/** The page's event entry; the process calls it to deliver an event. */
export const BRIDGE_EVENT_ENTRY = '__qiroBridgeEvent';

export interface PageScriptOptions {
  /** `desktopShell.platform`. */
  platform: string;
  /** Pages that get the full bridge: the built application's file and the loopback hub. */
  appFileUrl: string;
  localOrigin?: string | null;
  trustedOrigins?: readonly string[];
  /** Ask before the window closes (the application window only). */
  closeGuard?: boolean;
  bindingName?: string;
}

const PAGE_BRIDGE = String.raw`(function (config) {
  'use strict';
  var binding = globalThis[config.binding];
  try { delete globalThis[config.binding]; } catch (e) { /* not configurable */ }
  if (typeof binding !== 'function' || window.top !== window) return;
  if (Object.prototype.hasOwnProperty.call(globalThis, 'desktopShell')) return;

  var bare = function (href) { return String(href).split('#')[0].split('?')[0]; };
  var full = (location.protocol === 'file:' && bare(location.href) === bare(config.appFileUrl)) ||
    (location.origin !== 'null' && config.fullOrigins.indexOf(location.origin) !== -1);

  var call = function (channel, args) {
    return binding({ kind: 'call', channel: channel, args: args }).then(function (answer) {
      if (answer && answer.ok === true) return answer.value;
      throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Masaüstü işlemi başarısız');
    });
  };

  var listeners = {};
  var subscribe = function (event) {
    return function (callback) {
      if (typeof callback !== 'function') return function () {};
      var listener = function (payload) { callback(payload); };
      (listeners[event] = listeners[event] || []).push(listener);
      return function () {
        var list = listeners[event] || [];
        var at = list.indexOf(listener);
        if (at !== -1) list.splice(at, 1);
      };
    };
  };
  Object.defineProperty(globalThis, config.eventEntry, {
    value: function (event, payload) {
      (listeners[event] || []).slice().forEach(function (listener) {
        try { listener(payload); } catch (err) { setTimeout(function () { throw err; }); }
      });
    },
    enumerable: false, configurable: false, writable: false,
  });

  var shell = { platform: config.platform };
  config.methods.forEach(function (m) {
    if (!full && !m[2]) return;
    shell[m[0]] = function () { return call(m[1], Array.prototype.slice.call(arguments)); };
  });
  config.events.forEach(function (e) {
    if (!full && !e[2]) return;
    shell[e[0]] = subscribe(e[1]);
  });
  Object.defineProperty(globalThis, 'desktopShell', { value: Object.freeze(shell), enumerable: true, configurable: false, writable: false });

  if (full) {
    var pos = {
      getPrinters: function () { return call(config.pos.getPrinters, []); },
      printHtml: function (html, systemName) { return call(config.pos.printHtml, [{ html: html, systemName: systemName }]); },
      openCashDrawer: function (systemName) { return call(config.pos.openCashDrawer, [{ systemName: systemName }]); },
    };
    Object.defineProperty(globalThis, 'velmorPos', { value: Object.freeze(pos), enumerable: true, configurable: false, writable: false });
  }

  if (config.closeGuard) {
    // The page's own reloads and address changes announce themselves as a
    // navigation first; only a close of the window (or the browser's own
    // reload) reaches the process as a question.
    // The unload of a page-initiated navigation runs in the same task as its
    // navigate event, so the mark is cleared on the next task.
    var pageNavigating = false;
    if (globalThis.navigation && typeof navigation.addEventListener === 'function') {
      navigation.addEventListener('navigate', function (event) {
        if (event.destination && event.destination.sameDocument) return;
        pageNavigating = true;
        setTimeout(function () { pageNavigating = false; }, 0);
      });
    }
    addEventListener('beforeunload', function (event) {
      if (pageNavigating) return;
      event.preventDefault();
      event.returnValue = '';
    });
    addEventListener('resize', function () {
      binding({ kind: 'resized' }).catch(function () {});
    });
  }
})`;

/** The init script text for the window's pages. */
export function bridgePageScript(options: PageScriptOptions): string {
  const fullOrigins = [options.localOrigin, ...(options.trustedOrigins ?? [])]
    .filter((o): o is string => typeof o === 'string' && o !== '')
    .map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        return '';
      }
    })
    .filter(Boolean);
  const config = {
    binding: options.bindingName ?? BRIDGE_BINDING,
    eventEntry: BRIDGE_EVENT_ENTRY,
    platform: options.platform,
    appFileUrl: options.appFileUrl,
    fullOrigins,
    closeGuard: Boolean(options.closeGuard),
    methods: DESKTOP_SHELL_METHODS,
    events: DESKTOP_SHELL_EVENTS,
    pos: VELMOR_POS_CHANNELS,
  };
  return `${PAGE_BRIDGE}(${JSON.stringify(config)});`;
}
