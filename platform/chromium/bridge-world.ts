// The page side of the bridge, as two scripts that run in every frame of an
// interface page before the page's own scripts:
//
// - In the isolated world `BRIDGE_WORLD`, where the invocation binding exists
//   (bound to this world only), the adapter's runtime builds the `BridgeHost`
//   and runs the app's bridge script with it.
// - In the page's main world, a small script takes what the bridge exposes.
//
// The two worlds share only the DOM. At document start the main-world script
// hands a fresh MessagePort to the isolated world in a synchronous event, and
// from then on both sides talk by dispatching synchronous events on that one
// port object, which no page script can reach. Only strings cross; functions and promises are
// passed as ids. Page scripts therefore see a frozen, non-configurable global
// whose calls they cannot forge, intercept or answer.

/** The isolated world the bridge runs in. */
export const BRIDGE_WORLD = 'kelvra-bridge';
/** The binding through which the bridge world sends to the adapter. */
export const INVOKE_BINDING = '__kelvraInvoke';
/** The bridge world's entry points for the adapter (`settle`, `emit`). */
export const HOST_GLOBAL = '__kelvraHost';

const HELLO_EVENT = 'kelvra-bridge-hello';

/** One message of the bridge world to the adapter, the binding's JSON payload. */
export type BridgeMessage =
  | { kind: 'invoke'; id: number; channel: string; message: unknown }
  | { kind: 'focus' | 'blur' };

/** The isolated world's script: the host runtime, then the app's bridge script. */
export function bridgeWorldSource(bridgeScript: string): string {
  return `(function () {
  'use strict';
  var send = globalThis[${JSON.stringify(INVOKE_BINDING)}];
  if (typeof send !== 'function') return;
  var stringify = JSON.stringify, parse = JSON.parse;
  var pending = new Map(), listeners = new Map(), exposed = [], nextId = 1;

  var host = Object.freeze({
    invoke: function (channel, message) {
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        send(stringify({ kind: 'invoke', id: id, channel: String(channel), message: message }));
      });
    },
    on: function (channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(listener);
    },
    off: function (channel, listener) {
      var set = listeners.get(channel);
      if (set) set.delete(listener);
    },
    expose: function (name, value) { exposed.push([String(name), value]); }
  });

  Object.defineProperty(globalThis, ${JSON.stringify(HOST_GLOBAL)}, { value: Object.freeze({
    settle: function (id, ok, json) {
      var entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      var value = json === undefined ? undefined : parse(json);
      if (ok) entry.resolve(value); else entry.reject(new Error(value));
    },
    emit: function (channel, json) {
      var args = parse(json), set = listeners.get(channel);
      if (set) Array.from(set).forEach(function (listener) { listener.apply(undefined, args); });
    }
  }) });

  if (window === window.top) {
    window.addEventListener('focus', function () { send(stringify({ kind: 'focus' })); });
    window.addEventListener('blur', function () { send(stringify({ kind: 'blur' })); });
  }

  (${bridgeScript})(host);

  // The main world's side: synchronous calls over events on a private port.
  var functions = new Map(), nextFunction = 1;
  function keep(fn) { var id = nextFunction++; functions.set(id, fn); return id; }
  function describe(value) {
    if (typeof value === 'function') return { f: keep(value) };
    if (value && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype) {
      var props = {};
      Object.keys(value).forEach(function (key) { props[key] = describe(value[key]); });
      return { o: props };
    }
    return { v: value };
  }
  function answer(port, type, detail) {
    port.dispatchEvent(new CustomEvent(type, { detail: stringify(detail) }));
  }
  document.addEventListener(${JSON.stringify(HELLO_EVENT)}, function hello(event) {
    document.removeEventListener(${JSON.stringify(HELLO_EVENT)}, hello, true);
    event.stopImmediatePropagation();
    var port = event.ports[0];
    var nextPromise = 1;
    function outgoing(result) {
      if (result && typeof result.then === 'function') {
        var id = nextPromise++;
        result.then(
          function (value) { answer(port, 'settle', { p: id, ok: true, value: value }); },
          function (error) { answer(port, 'settle', { p: id, ok: false, value: error && error.message !== undefined ? String(error.message) : String(error) }); });
        return { p: id };
      }
      return describe(result);
    }
    function incoming(arg) {
      if (arg && arg.cb !== undefined) {
        return function () { answer(port, 'callback', { cb: arg.cb, args: Array.from(arguments) }); };
      }
      return arg.v;
    }
    port.addEventListener('call', function (call) {
      var request = parse(call.detail), fn = functions.get(request.f), reply;
      try {
        if (!fn) throw new Error('Bridge function is gone');
        reply = outgoing(fn.apply(undefined, request.args.map(incoming)));
      } catch (error) {
        reply = { e: error && error.message !== undefined ? String(error.message) : String(error) };
      }
      answer(port, 'result', reply);
    });
    answer(port, 'exposed', exposed.map(function (entry) { return [entry[0], describe(entry[1])]; }));
  }, true);
})();`;
}

/** The main world's script: defines the exposed globals from the isolated world's description. */
export const MAIN_WORLD_SOURCE = `(function () {
  'use strict';
  var stringify = JSON.stringify, parse = JSON.parse, apply = Reflect.apply;
  var dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener;
  var CustomEventCtor = CustomEvent, PromiseCtor = Promise, ErrorCtor = Error, freeze = Object.freeze;
  var defineProperty = Object.defineProperty, keys = Object.keys;
  // Both worlds hold this one port and dispatch their events on it.
  var port = new MessageChannel().port2;
  var lastResult, exposed, callbacks = new Map(), promises = new Map(), nextCallback = 1;

  function fire(type, detail) {
    apply(dispatch, port, [new CustomEventCtor(type, { detail: stringify(detail) })]);
  }
  function on(type, handler) {
    apply(listen, port, [type, function (event) { handler(parse(event.detail)); }]);
  }
  on('exposed', function (value) { exposed = value; });
  on('result', function (value) { lastResult = value; });
  on('settle', function (value) {
    var entry = promises.get(value.p);
    if (!entry) return;
    promises.delete(value.p);
    if (value.ok) entry.resolve(value.value); else entry.reject(new ErrorCtor(value.value));
  });
  on('callback', function (value) {
    var callback = callbacks.get(value.cb);
    if (callback) apply(callback, undefined, value.args);
  });

  function build(description) {
    if (description.f !== undefined) return stub(description.f);
    if (description.o !== undefined) {
      var object = {};
      keys(description.o).forEach(function (key) { object[key] = build(description.o[key]); });
      return freeze(object);
    }
    return description.v;
  }
  function stub(id) {
    return function () {
      var args = [];
      for (var i = 0; i < arguments.length; i++) {
        var arg = arguments[i];
        if (typeof arg === 'function') {
          var cb = nextCallback++;
          callbacks.set(cb, arg);
          args.push({ cb: cb });
        } else {
          args.push({ v: arg });
        }
      }
      lastResult = undefined;
      fire('call', { f: id, args: args });
      var result = lastResult;
      if (result === undefined) throw new ErrorCtor('Bridge unavailable');
      if (result.e !== undefined) throw new ErrorCtor(result.e);
      if (result.p !== undefined) {
        return new PromiseCtor(function (resolve, reject) { promises.set(result.p, { resolve: resolve, reject: reject }); });
      }
      return build(result);
    };
  }

  document.dispatchEvent(new MessageEvent(${JSON.stringify(HELLO_EVENT)}, { ports: [port] }));
  (exposed || []).forEach(function (entry) {
    defineProperty(window, entry[0], { value: build(entry[1]), writable: false, configurable: false, enumerable: true });
  });
})();`;
