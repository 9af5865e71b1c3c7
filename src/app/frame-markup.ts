/** The frame's markup around each page's content (header, pictures, tab bar, dialogs), written into the pages at build time. */
import { frameIconSizes, frameIconsPicture, type FrameIcon } from './frame-icons.ts';
import { tabs, type PageFrame } from './pages.ts';

/** Where the frame's pictures are, as the page sources name them (the build gives them their final addresses). */
const images = '/src/images';

/** The files of one of the frame's pictures: WebP at twice and three times its size, the PNG for browsers without WebP. */
export interface FramePicture {
  readonly webp2x: string;
  readonly webp3x: string;
  readonly png: string;
}

/** Every picture of the frame, each as WebP at two densities (and a PNG). */
export const framePictureNames: readonly string[] = ['logo', frameIconsPicture, 'ajax-loader', 'ok_btn'];

const framePicture = (name: string): FramePicture => ({
  webp2x: `${images}/${name}-2x.webp`,
  webp3x: `${images}/${name}-3x.webp`,
  png: `${images}/${name}.png`,
});

/** A picture element: the phone takes the WebP of its density, a browser without WebP the PNG. */
function pictureMarkup(picture: FramePicture, imgAttributes: string, pictureAttributes = ''): string {
  return (
    `<picture${pictureAttributes}><source type="image/webp" srcset="${picture.webp2x} 2x, ${picture.webp3x} 3x">` +
    `<img src="${picture.png}" ${imgAttributes}></picture>`
  );
}

/**
 * One of the frame's icons: its part of `frameIcons`, the picture that holds
 * them all, as frame-icons.css shows it. That style sheet shows the picture at
 * its own size, so the PNG, made for the densest screens, says its density.
 */
export function frameIconMarkup(frameIcons: FramePicture, icon: FrameIcon, pictureAttributes = ''): string {
  const size = frameIconSizes[icon];
  return (
    `<picture${pictureAttributes}><source type="image/webp" srcset="${frameIcons.webp2x} 2x, ${frameIcons.webp3x} 3x">` +
    `<img src="${frameIcons.png}" srcset="${frameIcons.png} 3x" class="frame-icon frame-icon-${icon}" width="${size}" height="${size}" alt=""></picture>`
  );
}

/**
 * The header's back-arrow area: one button over its whole quarter, named
 * "Back". An area whose arrow is hidden still takes taps, but assistive
 * technology and the keyboard pass it by (see `setBackArrowShown`). An area
 * that never holds an arrow (the installer screen's) does nothing, so it is
 * an empty box rather than a button.
 */
export function backAreaMarkup(id: string, frameIcons: FramePicture | undefined): string {
  if (!frameIcons) return `<div id="${id}" class="back-area"></div>`;
  const image = frameIconMarkup(frameIcons, 'back_btn', ' class="back-arrow"');
  return `<button id="${id}" class="back-area" type="button" aria-label="Back">${image}</button>`;
}

/** The icons' picture, which the back arrow and every tab show their part of. */
const iconsPicture = framePicture(frameIconsPicture);

const logoMarkup = `<div class="logo-area">${pictureMarkup(framePicture('logo'), 'class="logo" width="180" height="40" alt="Ostrel"')}</div>`;

function tabBarMarkup(page: PageFrame): string {
  const entries = tabs.map((tab) => {
    const state = tab.section === page.section ? ' aria-current="page"' : ' class="active-page"';
    const picture = frameIconMarkup(iconsPicture, tab.image);
    return `<li><a href="${tab.page}.html"${state}>${picture}<span>${tab.label}</span></a></li>`;
  });
  return `<nav id="footer"><ul class="tabs">${entries.join('')}</ul></nav>`;
}

/**
 * The whole frame of a page around its own content, in reading order: header,
 * the content (the page's main landmark; a scroll area takes the keyboard's
 * focus so that it can be scrolled without a finger), tab bar, then the busy
 * indicator and the dialogs, which the style sheet stacks above them.
 */
export function frameMarkup(page: PageFrame, content: string): string {
  const back = page.backArea ? backAreaMarkup(page.backArea.id, page.backArea.arrow ? iconsPicture : undefined) : '';
  const body = page.scrollArea
    ? `<main id="wrapper" tabindex="0"><div id="scroller">${content}</div></main>`
    : `<main id="fullpage">${content}</main>`;
  const busy = page.busy
    ? `<div id="activity-indicator" role="status"${page.busy === 'hidden' ? ' hidden' : ''}>` +
      `${pictureMarkup(framePicture('ajax-loader'), 'width="32" height="32" alt="Please wait"')}</div>`
    : '';
  const dialog = page.dialog
    ? `<div id="update-notice" role="status" hidden></div>` +
      `<div id="dialog-overlay" hidden></div>` +
      `<dialog id="dialog-box" role="alertdialog" aria-labelledby="dialog-message"><div id="dialog-message"></div><button id="dialog-ok" type="button">OK</button></dialog>`
    : '';
  return `<header id="header">${back}${logoMarkup}</header>${body}${tabBarMarkup(page)}${busy}${dialog}`;
}
