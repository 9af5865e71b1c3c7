/**
 * How far from a map's edges an info window must keep so that it leaves the
 * controls floating over the map free: below those along its top, above those
 * along its bottom. A control standing at the middle of a side (the map-type
 * bar) is left out: no window could clear it and still fit a phone's width.
 */
export interface Clearance {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Room kept between a window and the map's edges or a control. */
export const windowMargin = 16;

export function clearanceOf(map: Element, controls: Iterable<Element>): Clearance {
  const area = map.getBoundingClientRect();
  let top = windowMargin;
  let bottom = windowMargin;
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= area.top || box.top >= area.bottom) continue;
    const middle = (box.top + box.bottom) / 2 - area.top;
    if (middle < area.height / 3) top = Math.max(top, box.bottom - area.top + windowMargin);
    else if (middle > (area.height * 2) / 3) bottom = Math.max(bottom, area.bottom - box.top + windowMargin);
  }
  return { top: Math.ceil(top), right: windowMargin, bottom: Math.ceil(bottom), left: windowMargin };
}
