// The layer that shows tab pages inside an interface window. It runs in the
// bridge's isolated world of the window's top frame, beside the interface
// page's own code: one element per page view, fixed at the view's bounds,
// with a canvas for the page's frames and a hidden text field that takes the
// keyboard (and an input method's compositions). What the person does on it
// goes to the adapter through a binding bound to that world only.

/** The binding through which the layer reports input and window changes. */
export const VIEW_BINDING = '__kelvraView';
/** The layer's entry points for the adapter (`place`, `frame`, `cursor`, `remove`). */
export const LAYER_GLOBAL = '__kelvraViews';

/** Alt 1, Ctrl 2, Meta 4, Shift 8, as the protocol counts them. */
export type Modifiers = number;

/** One report of the layer, the binding's JSON payload. */
export type LayerMessage =
  | { kind: 'window'; width: number; height: number; dpr: number }
  | {
    /**
     * A press is reported after the hidden field has been given the focus, so that keys typed next
     * go to the same view. Pointer capture, taken on pointerdown, keeps moves and the release
     * coming when a drag leaves the canvas; without it the page could be left with a button held
     * down. `view` is the id passed to `wire` when the layer's elements were made.
     */
    kind: 'mouse'; view: number; type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
    /**
     * Positions are CSS pixels from the canvas's top left corner, before any division by the
     * page's zoom: clientX 250 over a canvas whose left edge is at 200 gives x 50, and a captured
     * drag can go negative or past the bounds. A move has button 'none' and clickCount 0, while
     * `buttons` still holds the mask of those held down. A press or release counts at least 1, and
     * a button index above 2 becomes 'none'. Ctrl with Shift gives modifiers 2 | 8 = 10.
     */
    x: number; y: number; button: 'none' | 'left' | 'middle' | 'right'; buttons: number; clickCount: number; modifiers: Modifiers;
  }
  | { kind: 'wheel'; view: number; x: number; y: number; deltaX: number; deltaY: number; modifiers: Modifiers }
  | {
    /**
     * Keys are read from the hidden field, not the canvas. Both key handlers leave out events with
     * isComposing set or keyCode 229, because an input method's text arrives as 'compose' and
     * 'commit' instead. For the keys that are reported, preventDefault on keydown keeps the
     * character out of the field; otherwise the field's input listener would send it a second time
     * as a 'commit'.
     */
    kind: 'key'; view: number; type: 'keyDown' | 'keyUp'; key: string; code: string; keyCode: number;
    /**
     * `text` is what the key types; it is empty on every keyUp and whenever Ctrl or Meta is held,
     * but Alt does not empty it. Printable means a `key` of one UTF-16 unit, or of two when the
     * first is a high surrogate, so 'F1' does not count. Shift+a gives text 'A' and modifiers 8,
     * Ctrl+c gives '' and 2, Enter gives a carriage return and ArrowLeft gives ''.
     */
    location: number; repeat: boolean; text: string; modifiers: Modifiers;
  }
  | { kind: 'compose'; view: number; text: string }
  | { kind: 'commit'; view: number; text: string }
  | { kind: 'focus' | 'blur'; view: number };

/**
 * Source text to be evaluated in a page, so backslashes meant for the script are doubled. The
 * binding must exist first: without it, or in a subframe, the script returns and defines nothing.
 * `layer` makes a view's elements on first use, and again if its holder has left the document, so
 * `place`, `frame` and `cursor` need no set-up call. `frame` resolves after drawing and sets the
 * canvas size only when it differs, as setting it clears the canvas. The ratio query matches one
 * value, so `watchRatio` arms a new one after each change.
 */
export const VIEW_LAYER_SOURCE = `(function () {
  'use strict';
  if (window !== window.top) return;
  var send = globalThis[${JSON.stringify(VIEW_BINDING)}];
  if (typeof send !== 'function') return;
  var stringify = JSON.stringify;
  var layers = new Map();
  function post(message) { send(stringify(message)); }
  function modifiers(e) { return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0); }
  var BUTTONS = ['left', 'middle', 'right'];

  function wire(id, entry) {
    var canvas = entry.canvas, field = entry.field;
    function mouse(type, e) {
      var box = canvas.getBoundingClientRect();
      post({ kind: 'mouse', view: id, type: type, x: e.clientX - box.left, y: e.clientY - box.top,
        button: type === 'mouseMoved' ? 'none' : (BUTTONS[e.button] || 'none'), buttons: e.buttons,
        clickCount: type === 'mouseMoved' ? 0 : Math.max(1, e.detail), modifiers: modifiers(e) });
    }
    canvas.addEventListener('pointerdown', function (e) { canvas.setPointerCapture(e.pointerId); });
    canvas.addEventListener('mousedown', function (e) {
      e.preventDefault();
      field.focus({ preventScroll: true });
      mouse('mousePressed', e);
    });
    canvas.addEventListener('mouseup', function (e) { mouse('mouseReleased', e); });
    canvas.addEventListener('mousemove', function (e) { mouse('mouseMoved', e); });
    canvas.addEventListener('contextmenu', function (e) { e.preventDefault(); });
    canvas.addEventListener('wheel', function (e) {
      e.preventDefault();
      var box = canvas.getBoundingClientRect(), unit = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? box.height : 1;
      post({ kind: 'wheel', view: id, x: e.clientX - box.left, y: e.clientY - box.top,
        deltaX: e.deltaX * unit, deltaY: e.deltaY * unit, modifiers: modifiers(e) });
    }, { passive: false });
    function key(type, e) {
      var printable = e.key.length === 1 || (e.key.length === 2 && /[\\uD800-\\uDBFF]/.test(e.key[0]));
      var text = type === 'keyDown' && !e.ctrlKey && !e.metaKey ? (printable ? e.key : e.key === 'Enter' ? '\\r' : '') : '';
      post({ kind: 'key', view: id, type: type, key: e.key, code: e.code, keyCode: e.keyCode, location: e.location,
        repeat: e.repeat, text: text, modifiers: modifiers(e) });
    }
    field.addEventListener('keydown', function (e) {
      // An input method's keys make compositions, reported below.
      if (e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      key('keyDown', e);
    });
    field.addEventListener('keyup', function (e) {
      if (e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      key('keyUp', e);
    });
    field.addEventListener('compositionupdate', function (e) { post({ kind: 'compose', view: id, text: e.data || '' }); });
    field.addEventListener('compositionend', function (e) {
      post({ kind: 'commit', view: id, text: e.data || '' });
      field.value = '';
    });
    // Text that came in by other means (an emoji picker, dictation) is taken as typed.
    field.addEventListener('input', function (e) {
      if (e.isComposing || !field.value) return;
      post({ kind: 'commit', view: id, text: field.value });
      field.value = '';
    });
    field.addEventListener('focus', function () { post({ kind: 'focus', view: id }); });
    field.addEventListener('blur', function () { post({ kind: 'blur', view: id }); });
  }

  function layer(id) {
    var entry = layers.get(id);
    if (entry && entry.holder.isConnected) return entry;
    var holder = document.createElement('div');
    holder.style.cssText = 'position:fixed;z-index:0;margin:0;padding:0;border:0;overflow:hidden;display:none';
    var root = holder.attachShadow({ mode: 'closed' });
    var canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';
    var field = document.createElement('textarea');
    field.setAttribute('aria-hidden', 'true');
    field.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;opacity:0;border:0;padding:0;margin:0;resize:none;outline:none;pointer-events:none';
    root.append(canvas, field);
    document.documentElement.appendChild(holder);
    entry = { holder: holder, canvas: canvas, field: field };
    wire(id, entry);
    layers.set(id, entry);
    return entry;
  }

  function place(id, bounds, visible) {
    var style = layer(id).holder.style;
    style.left = bounds.x + 'px';
    style.top = bounds.y + 'px';
    style.width = bounds.width + 'px';
    style.height = bounds.height + 'px';
    style.display = visible ? 'block' : 'none';
  }

  Object.defineProperty(globalThis, ${JSON.stringify(LAYER_GLOBAL)}, { value: Object.freeze({
    place: place,
    /** Draws one frame (base64 image data); resolves once it is on the canvas. */
    frame: function (id, bounds, mime, data) {
      place(id, bounds, true);
      var canvas = layer(id).canvas;
      var binary = atob(data), bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return createImageBitmap(new Blob([bytes], { type: mime })).then(function (bitmap) {
        if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
        if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
        return true;
      });
    },
    cursor: function (id, cursor) { layer(id).canvas.style.cursor = cursor; },
    remove: function (id) {
      var entry = layers.get(id);
      if (entry) entry.holder.remove();
      layers.delete(id);
    }
  }) });

  function report() { post({ kind: 'window', width: innerWidth, height: innerHeight, dpr: devicePixelRatio }); }
  function watchRatio() {
    matchMedia('(resolution: ' + devicePixelRatio + 'dppx)').addEventListener('change', function () { report(); watchRatio(); }, { once: true });
  }
  window.addEventListener('resize', report);
  watchRatio();
  report();
})();`;
