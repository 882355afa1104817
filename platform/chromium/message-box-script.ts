/*
 * Builds the source text of a self-contained script; nothing is drawn until the caller evaluates
 * it in a page. The options travel inside that text as JSON, and the answer comes back as the
 * value of the promise the script returns. `ChromiumContents.showMessageBox` passes it to
 * `drawOverPage`, which waits for that promise.
 */
import type { MessageBoxOptions } from '../port/dialogs.ts';

/**
 * The three fields are required here because the script uses them unchecked: it maps over
 * `buttons`, and the two ids are indexes into that array.
 */
export type DrawnBoxOptions = MessageBoxOptions & { buttons: readonly string[]; defaultId: number; cancelId: number };

/**
 * An expression for the bridge world that draws the box over the page and resolves with the
 * index of the chosen button (a click, Enter on a button, or Escape for `cancelId`) and whether
 * its check box was ticked.
 */
export function messageBoxExpression(options: DrawnBoxOptions): string {
  // At least one button is needed, as one takes the focus; an out-of-range `defaultId` falls back
  // to the first. That focus also lets Escape reach the holder's key listener. Texts are set as
  // text, so markup in a message shows literally. With buttons Save and Cancel, `defaultId` 0 and
  // `cancelId` 1, Enter gives response 0 and Escape gives 1; without a check box,
  // `checkboxChecked` is false.
  return `(function (o) {
  return new Promise(function (resolve) {
    var holder = document.createElement('div');
    holder.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45)';
    var root = holder.attachShadow({ mode: 'closed' });
    var box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.style.cssText = 'max-width:460px;padding:20px 22px;border-radius:10px;background:#2f2f2f;color:#e6e6e6;font:14px system-ui,sans-serif;box-shadow:0 10px 40px rgba(0,0,0,.5)';
    [[o.title, 'font-weight:600;margin:0 0 8px'], [o.message, 'margin:0 0 8px;white-space:pre-wrap'], [o.detail, 'margin:0 0 16px;opacity:.8;white-space:pre-wrap']].forEach(function (part) {
      if (!part[0]) return;
      var p = document.createElement('p');
      p.textContent = part[0];
      p.style.cssText = part[1];
      box.appendChild(p);
    });
    var check;
    if (o.checkboxLabel) {
      var label = document.createElement('label');
      label.style.cssText = 'display:flex;gap:6px;align-items:center;margin:0 0 16px';
      check = document.createElement('input');
      check.type = 'checkbox';
      label.appendChild(check);
      label.appendChild(document.createTextNode(o.checkboxLabel));
      box.appendChild(label);
    }
    var row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end';
    function choose(index) { holder.remove(); resolve({ response: index, checkboxChecked: Boolean(check && check.checked) }); }
    var buttons = o.buttons.map(function (label, index) {
      var button = document.createElement('button');
      button.textContent = label;
      button.style.cssText = 'padding:6px 14px;border-radius:6px;border:1px solid #555;background:' + (index === o.defaultId ? '#3d6df2' : '#3a3a3a') + ';color:inherit;font:inherit';
      button.addEventListener('click', function () { choose(index); });
      row.appendChild(button);
      return button;
    });
    box.appendChild(row);
    root.appendChild(box);
    holder.addEventListener('keydown', function (event) {
      if (event.key === 'Escape') { event.preventDefault(); choose(o.cancelId); }
    });
    (document.body || document.documentElement).appendChild(holder);
    (buttons[o.defaultId] || buttons[0]).focus();
  });
})(${JSON.stringify(options)})`;
}
