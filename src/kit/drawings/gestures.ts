/**
 * The input of a drawing being placed. While a tool is on, one finger (or
 * the mouse) in the main pane places points instead of panning: its events
 * are taken in the capture phase above the engine and never reach it. A
 * second finger hands the gesture back, so two fingers still pinch and pan.
 */
import type { Px } from './placing';

export interface PlacementInput {
  press(at: Px): void;
  move(at: Px): void;
  release(at: Px): void;
  cancel(): void;
}

export interface PlacementBinding {
  /** The element the engine listens on, or one around it. */
  surface: HTMLElement;
  /** The box that points are measured in (the main pane's drawing area), in client pixels. */
  area(): DOMRect | null;
  /** Where the input goes while a tool is on; null while none is. */
  target(): PlacementInput | null;
}

function inside(box: DOMRect, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

export function bindPlacementGestures(binding: PlacementBinding): void {
  const { surface } = binding;
  const doc = surface.ownerDocument;
  /** The finger being followed; "handed" once a second finger took the gesture to the engine. */
  let finger: number | 'handed' | null = null;
  let mouse = false;
  let box: DOMRect | null = null;

  const at = (x: number, y: number): Px => ({ x: x - box!.left, y: y - box!.top });
  const take = (event: Event) => {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };
  const find = (list: TouchList, id: number): Touch | null => {
    for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
    return null;
  };

  surface.addEventListener(
    'touchstart',
    (event) => {
      if (finger === 'handed') return;
      const input = binding.target();
      if (typeof finger === 'number') {
        // A second finger: the engine pinches; the first finger's part ends without a point.
        finger = 'handed';
        input?.cancel();
        return;
      }
      if (!input || event.touches.length !== 1) return;
      const touch = event.changedTouches[0];
      box = binding.area();
      if (!box || !inside(box, touch.clientX, touch.clientY)) return;
      finger = touch.identifier;
      take(event);
      input.press(at(touch.clientX, touch.clientY));
    },
    { capture: true, passive: false },
  );
  surface.addEventListener(
    'touchmove',
    (event) => {
      if (typeof finger !== 'number') return;
      const touch = find(event.changedTouches, finger);
      if (!touch) return;
      take(event);
      binding.target()?.move(at(touch.clientX, touch.clientY));
    },
    { capture: true, passive: false },
  );
  const end = (event: TouchEvent) => {
    if (finger === 'handed') {
      if (event.touches.length === 0) finger = null;
      return;
    }
    if (finger === null) return;
    const touch = find(event.changedTouches, finger);
    if (!touch) return;
    finger = null;
    // Taken whole, so that no click or mouse event follows the tap.
    take(event);
    const input = binding.target();
    if (event.type === 'touchcancel') input?.cancel();
    else input?.release(at(touch.clientX, touch.clientY));
  };
  surface.addEventListener('touchend', end, { capture: true, passive: false });
  surface.addEventListener('touchcancel', end, { capture: true, passive: false });

  surface.addEventListener(
    'mousedown',
    (event) => {
      if (event.button !== 0 || finger !== null) return;
      const input = binding.target();
      box = binding.area();
      if (!input || !box || !inside(box, event.clientX, event.clientY)) return;
      mouse = true;
      take(event);
      input.press(at(event.clientX, event.clientY));
    },
    { capture: true },
  );
  doc.addEventListener(
    'mousemove',
    (event) => {
      if (!mouse) return;
      // Released outside the frame: the mouseup never came here.
      if ((event.buttons & 1) === 0) {
        mouse = false;
        binding.target()?.cancel();
        return;
      }
      take(event);
      binding.target()?.move(at(event.clientX, event.clientY));
    },
    { capture: true },
  );
  doc.addEventListener(
    'mouseup',
    (event) => {
      if (!mouse || event.button !== 0) return;
      mouse = false;
      take(event);
      binding.target()?.release(at(event.clientX, event.clientY));
    },
    { capture: true },
  );
}
