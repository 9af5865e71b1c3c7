/**
 * The frame's small icons, the back arrow and the tab bar's pictures, drawn
 * side by side in one picture (`frame-icons`), each at the size it is shown:
 * a page asks for one picture rather than six, and each answer costs the
 * page's thread before its first frame. The picture and the style sheet that
 * picks each icon out of it (frame-icons.css) are written together by
 * scripts/render-pictures.ts from this list.
 */

/** The picture that holds them, a frame picture like the others (WebP at two densities, a PNG). */
export const frameIconsPicture = 'frame-icons';

/** Each icon by the name of its drawing, and its size in CSS pixels (square), in the picture's order. */
export const frameIconSizes = {
  back_btn: 34,
  bot1: 22,
  bot2: 22,
  bot3: 22,
  vai_user: 22,
  bot4: 22,
} as const;

export type FrameIcon = keyof typeof frameIconSizes;
