/**
 * Pinch zoom of a scroll area's content: two fingers scale the content about
 * the point between them, within a range; one finger pans it through the
 * area's own scrolling, sideways too while it is enlarged. The header and the
 * tab bar, outside the area, keep their size.
 */

export interface PinchZoom {
  /** Back to the natural size, at the top. */
  reset(): void;
}

interface Gesture {
  readonly distance: number;
  readonly scale: number;
}

export function enablePinchZoom(area: HTMLElement, content: HTMLElement, range = { min: 1, max: 3 }): PinchZoom {
  let scale = 1;
  let gesture: Gesture | undefined;
  // The browser keeps one-finger panning; two fingers are this module's.
  area.style.touchAction = 'pan-x pan-y';
  content.style.transformOrigin = '0 0';

  /** Scales the content so that the point under (focusX, focusY), relative to the area, stays where it is. */
  function zoomTo(next: number, focusX: number, focusY: number): void {
    const x = (area.scrollLeft + focusX) / scale;
    const y = (area.scrollTop + focusY) / scale;
    scale = Math.min(range.max, Math.max(range.min, next));
    content.style.transform = scale === 1 ? '' : `scale(${scale})`;
    area.style.overflowX = scale === 1 ? 'hidden' : 'auto';
    area.scrollLeft = x * scale - focusX;
    area.scrollTop = y * scale - focusY;
  }

  const spread = (touches: TouchList) =>
    Math.hypot(touches[0]!.clientX - touches[1]!.clientX, touches[0]!.clientY - touches[1]!.clientY);

  area.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length === 2) gesture = { distance: Math.max(1, spread(event.touches)), scale };
    },
    { passive: true },
  );
  area.addEventListener(
    'touchmove',
    (event) => {
      if (!gesture || event.touches.length !== 2) return;
      event.preventDefault();
      const box = area.getBoundingClientRect();
      const [first, second] = [event.touches[0]!, event.touches[1]!];
      const focusX = (first.clientX + second.clientX) / 2 - box.left;
      const focusY = (first.clientY + second.clientY) / 2 - box.top;
      zoomTo((gesture.scale * spread(event.touches)) / gesture.distance, focusX, focusY);
    },
    { passive: false },
  );
  const end = (event: TouchEvent) => {
    if (event.touches.length < 2) gesture = undefined;
  };
  area.addEventListener('touchend', end);
  area.addEventListener('touchcancel', end);

  return {
    reset() {
      gesture = undefined;
      zoomTo(1, 0, 0);
      area.scrollTo({ top: 0, left: 0 });
    },
  };
}
