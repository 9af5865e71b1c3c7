/**
 * The frame every screen shares: the message dialog, the update notice, the
 * busy indicator and busy state, and the scroll area. Its elements are written
 * into each page at build time; a page without an element never uses it.
 */
import './frame.css';
import './phone-settings';
import './offline';
import './phone-frame';
import './waiting-work';
import './frame-icons.css';
import frameIconsPng from '../images/frame-icons.png';
import frameIcons2x from '../images/frame-icons-2x.webp';
import frameIcons3x from '../images/frame-icons-3x.webp';
import { backAreaMarkup, type FramePicture } from './frame-markup';

/**
 * The frame's own elements, taken once as the page starts: whatever content is
 * drawn later can never stand in for one of them.
 */
const frameElements = new Map(
  ['dialog-overlay', 'dialog-box', 'dialog-message', 'dialog-ok', 'update-notice', 'activity-indicator', 'wrapper'].map(
    (id) => [id, document.getElementById(id)] as const,
  ),
);

function element(id: string): HTMLElement | null {
  return frameElements.get(id) ?? null;
}

// The overlay is shared: it stays up while a message is shown or a busy state runs.
let messageShown = false;
let busyStateRunning = false;

function updateOverlay(): void {
  const overlay = element('dialog-overlay');
  if (overlay) overlay.hidden = !(messageShown || busyStateRunning);
}

// ---- Message dialog ------------------------------------------------------

const waitingMessages: string[] = [];

/**
 * Shows a message (app-made rich text, see `message`) until the user taps "OK",
 * and returns at once. A message issued while another is shown waits behind it.
 * The box is the platform's modal dialog: it takes the focus, gives it back
 * when it closes, closes on Escape as on "OK", and the page behind it is inert.
 */
export function popup(richText: string): void {
  waitingMessages.push(richText);
  if (!messageShown) showNextMessage();
}

const messageBox = element('dialog-box');
const dialogBox = messageBox instanceof HTMLDialogElement ? messageBox : undefined;

function showNextMessage(): void {
  const holder = element('dialog-message');
  if (!dialogBox || !holder) return;
  const next = waitingMessages.shift();
  messageShown = next !== undefined;
  if (next !== undefined) {
    holder.innerHTML = next;
    dialogBox.showModal();
  }
  updateOverlay();
}

element('dialog-ok')?.addEventListener('click', () => {
  dialogBox?.close();
  showNextMessage();
});
// Closed otherwise (Escape, a phone's back key): the next message follows as after "OK".
dialogBox?.addEventListener('close', () => {
  if (!dialogBox.open) showNextMessage();
});

// ---- Update notice -------------------------------------------------------

/** The notice stays at least this long, so that it can be read even when the update is quick. */
const updateNoticeMinimumMs = 2500;
let updateNoticeShownAt = 0;
let updateNoticeTimer: ReturnType<typeof setTimeout> | undefined;

/** Announces an update of the screen's data; it closes itself once `closeUpdateNotice` has been called. */
export function popupForUpdation(richText: string): void {
  const notice = element('update-notice');
  if (!notice) return;
  clearTimeout(updateNoticeTimer);
  notice.innerHTML = richText;
  notice.hidden = false;
  updateNoticeShownAt = Date.now();
}

/** The update has ended: the notice goes once it has been up for its minimum time. */
export function closeUpdateNotice(): void {
  const notice = element('update-notice');
  if (!notice || notice.hidden) return;
  clearTimeout(updateNoticeTimer);
  const remaining = updateNoticeShownAt + updateNoticeMinimumMs - Date.now();
  updateNoticeTimer = setTimeout(() => (notice.hidden = true), Math.max(0, remaining));
}

// ---- Busy indicator and busy state ---------------------------------------

const fadeMs = 500;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

export const busyIndicator = {
  /** Whether the indicator is up (fading out counts as gone). */
  shown(): boolean {
    const indicator = element('activity-indicator');
    return !!indicator && !indicator.hidden && !indicator.classList.contains('fading');
  },
  show(): void {
    const indicator = element('activity-indicator');
    if (!indicator) return;
    clearTimeout(fadeTimer);
    indicator.classList.remove('fading');
    indicator.hidden = false;
  },
  hide(): void {
    const indicator = element('activity-indicator');
    if (!indicator) return;
    clearTimeout(fadeTimer);
    indicator.classList.remove('fading');
    indicator.hidden = true;
    setBusyText(undefined);
  },
  fadeOut(): void {
    const indicator = element('activity-indicator');
    if (!indicator || indicator.hidden || indicator.classList.contains('fading')) return;
    indicator.classList.add('fading');
    fadeTimer = setTimeout(() => busyIndicator.hide(), fadeMs);
  },
};

/**
 * A line under the spinner that tells how a long wait goes ("Uploading photo 2
 * of 3 · 40 %"); undefined takes it away. Hiding the indicator takes it away too.
 */
export function setBusyText(text: string | undefined): void {
  const indicator = element('activity-indicator');
  if (!indicator) return;
  let line = indicator.querySelector<HTMLElement>('.busy-text');
  if (text === undefined) {
    line?.remove();
    indicator.classList.remove('with-text');
    return;
  }
  if (!line) {
    line = document.createElement('p');
    line.className = 'busy-text';
    indicator.append(line);
  }
  line.textContent = text;
  indicator.classList.add('with-text');
}

/** Shows the busy indicator with the overlay, which takes every tap until `endBusyState`. */
export function beginBusyState(): void {
  busyStateRunning = true;
  busyIndicator.show();
  updateOverlay();
}

export function endBusyState(): void {
  busyStateRunning = false;
  busyIndicator.hide();
  updateOverlay();
}

// ---- Back arrow ----------------------------------------------------------

/**
 * Shows or hides the arrow of a back-arrow area. The area keeps taking taps
 * either way; while it shows nothing, assistive technology and the keyboard
 * pass it by, so that no invisible "Back" is announced.
 */
export function setBackArrowShown(areaId: string, shown: boolean): void {
  const area = document.getElementById(areaId);
  const arrow = area?.querySelector<HTMLElement>('.back-arrow');
  if (!area || !arrow) return;
  arrow.hidden = !shown;
  if (shown) {
    area.removeAttribute('aria-hidden');
    area.removeAttribute('tabindex');
  } else {
    area.setAttribute('aria-hidden', 'true');
    area.tabIndex = -1;
  }
}

const frameIcons: FramePicture = { webp2x: frameIcons2x, webp3x: frameIcons3x, png: frameIconsPng };

/** A back-arrow area for a screen that adds one to its header later (the catalogue), its arrow shown. */
export function createBackArea(id: string): HTMLButtonElement {
  const template = document.createElement('template');
  template.innerHTML = backAreaMarkup(id, frameIcons);
  const area = template.content.firstElementChild;
  if (!(area instanceof HTMLButtonElement)) throw new Error(`the back-arrow area #${id} is not a button`);
  return area;
}

// ---- Scroll area -----------------------------------------------------------

export interface ScrollArea {
  /** To be called after the content changed height. */
  refresh(): void;
  scrollToTop(): void;
}

/**
 * Sets up the page's scroll area. It scrolls natively (momentum and bounce come
 * from the phone), so a refresh only has to keep the position inside content
 * that may have shrunk.
 */
export function setUpScrollArea(): ScrollArea {
  const wrapper = element('wrapper');
  return {
    refresh() {
      if (!wrapper) return;
      const bottom = Math.max(0, wrapper.scrollHeight - wrapper.clientHeight);
      if (wrapper.scrollTop > bottom) wrapper.scrollTop = bottom;
    },
    scrollToTop() {
      wrapper?.scrollTo({ top: 0 });
    },
  };
}
