// The interface page's bridge. The shell runs this script text in an isolated context of the
// page, before the page's own scripts, and calls the function with its `BridgeHost`
// (platform/port/contents.ts). The page's scripts see only the frozen `kelvra` object.

/** The request channel, the change signal and the shortcut signal between page and main process. */
export const RPC_CHANNEL = 'kelvra:rpc';
export const CHANGED_CHANNEL = 'kelvra:changed';
export const SHORTCUT_CHANNEL = 'kelvra:shortcut';

/** Plain JavaScript, kept free of build helpers so that it runs as written in any page. */
export const BRIDGE_SCRIPT = `function installKelvraBridge(host) {
  'use strict';
  var RPC = ${JSON.stringify(RPC_CHANNEL)};
  function subscribe(channel, callback, passName) {
    var listener = function (name) { if (passName) callback(name); else callback(); };
    host.on(channel, listener);
    return function () { host.off(channel, listener); };
  }
  host.expose('kelvra', Object.freeze({
    call: function (method, args) {
      if (args === undefined) args = {};
      return host.invoke(RPC, { method: method, args: args }).then(undefined, function (error) {
        var message = error && typeof error.message === 'string' ? error.message : String(error);
        throw new Error("Error invoking remote method '" + RPC + "': Error: " + message);
      });
    },
    onChange: function (callback) { return subscribe(${JSON.stringify(CHANGED_CHANNEL)}, callback, false); },
    onShortcut: function (callback) { return subscribe(${JSON.stringify(SHORTCUT_CHANNEL)}, callback, true); }
  }));
}`;
