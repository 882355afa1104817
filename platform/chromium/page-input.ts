// What the person does on a view's layer, replayed on the tab page with the
// protocol's input events. Layer coordinates are CSS pixels of the window;
// the page's are those divided by its zoom factor.
import type { CdpSession } from './cdp-pipe.ts';
import type { ViewInput } from './window-layer.ts';

export function replayInput(session: CdpSession, input: ViewInput, zoom: number): Promise<unknown> {
  switch (input.kind) {
    case 'mouse':
      return session.send('Input.dispatchMouseEvent', {
        type: input.type, x: input.x / zoom, y: input.y / zoom, button: input.button, buttons: input.buttons,
        clickCount: input.clickCount, modifiers: input.modifiers,
      });
    case 'wheel':
      return session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel', x: input.x / zoom, y: input.y / zoom, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers,
      });
    case 'key':
      return session.send('Input.dispatchKeyEvent', {
        // A key with text also makes its character event; one without is a raw key down.
        type: input.type === 'keyUp' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown',
        key: input.key, code: input.code, windowsVirtualKeyCode: input.keyCode, location: input.location,
        autoRepeat: input.repeat, text: input.text, unmodifiedText: input.text, modifiers: input.modifiers,
      });
    case 'compose':
      return session.send('Input.imeSetComposition', { text: input.text, selectionStart: input.text.length, selectionEnd: input.text.length });
    case 'commit':
      return session.send('Input.insertText', { text: input.text });
    case 'focus':
    case 'blur':
      return session.send('Emulation.setFocusEmulationEnabled', { enabled: input.kind === 'focus' });
  }
}
