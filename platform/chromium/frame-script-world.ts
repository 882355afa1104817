// Frame scripts of the browser sessions run in one isolated world of each
// frame. The send binding exists in that world only, so the page's own
// scripts can neither call it nor see what the frame scripts send.
import type { FrameScript } from '../port/sessions.ts';

export const FRAME_SCRIPT_WORLD = 'kelvra-page';
export const FRAME_SEND_BINDING = '__kelvraFrameSend';

/** The schemes ("http:", "https:") of a script's match patterns. */
function schemesOf(matches: readonly string[]): string[] {
  return [...new Set(matches.map((pattern) => /^([a-z][a-z0-9+.-]*):/i.exec(pattern)?.[1]?.toLowerCase() + ':'))];
}

/** The text evaluated at document start in the frame script world. */
export function frameScriptSource(script: FrameScript): string {
  return `(function () {
  'use strict';
  var send = globalThis[${JSON.stringify(FRAME_SEND_BINDING)}];
  if (typeof send !== 'function') return;
  if (${JSON.stringify(schemesOf(script.matches))}.indexOf(location.protocol) === -1) return;
  var stringify = JSON.stringify;
  var host = Object.freeze({
    send: function (channel, message) { send(stringify({ channel: String(channel), message: message === undefined ? null : message })); }
  });
  (${script.source})(host);
})();`;
}
