/**
 * How the frame's icons are laid out in their one picture: for the pictures
 * script that draws it and its style sheet, and for the tests that check them,
 * not for the pages (which only need each icon's size).
 */
import { frameIconSizes, type FrameIcon } from './frame-icons.ts';

/** Where each icon sits in the picture, in CSS pixels from its left: after the ones before it. */
export const frameIconPlaces: readonly { readonly icon: FrameIcon; readonly left: number; readonly size: number }[] = (
  Object.entries(frameIconSizes) as [FrameIcon, number][]
).map(([icon, size], index, icons) => ({ icon, size, left: icons.slice(0, index).reduce((left, [, before]) => left + before, 0) }));

/** The picture's size in CSS pixels: the icons side by side. */
export const frameIconsSize = {
  width: frameIconPlaces.reduce((width, { size }) => width + size, 0),
  height: Math.max(...frameIconPlaces.map(({ size }) => size)),
};
