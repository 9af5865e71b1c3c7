import { tabs, type PageFrame } from './pages.ts';

/** Where the frame's pictures are, as the page sources name them. */
const images = '/src/images';

export function backAreaMarkup(id: string, arrow: boolean): string {
  const image = arrow ? `<img class="back-arrow" src="${images}/back_btn.png" width="34" height="34" alt="Back">` : '';
  return `<div id="${id}" class="back-area" role="button" aria-label="Back">${image}</div>`;
}

export const logoMarkup = `<div class="logo-area"><img class="logo" src="${images}/logo.png" width="180" height="40" alt="Ostrel"></div>`;

function tabBarMarkup(page: PageFrame): string {
  const entries = tabs.map((tab) => {
    const dimmed = tab.section === page.section ? '' : ' class="active-page"';
    return `<li><a href="${tab.page}.html"${dimmed}><img src="${images}/${tab.image}.png" width="28" height="28" alt=""><span>${tab.label}</span></a></li>`;
  });
  return `<nav id="footer"><ul class="tabs">${entries.join('')}</ul></nav>`;
}

/** The whole frame of a page around its own content: header, scroll area, tab bar, indicator and dialogs. */
export function frameMarkup(page: PageFrame, content: string): string {
  const back = page.backArea ? backAreaMarkup(page.backArea.id, page.backArea.arrow) : '';
  const body = page.scrollArea
    ? `<div id="wrapper"><div id="scroller">${content}</div></div>`
    : `<div id="fullpage">${content}</div>`;
  const busy = page.busy
    ? `<div id="activity-indicator"${page.busy === 'hidden' ? ' hidden' : ''}><img src="${images}/ajax-loader.png" width="32" height="32" alt="Please wait"></div>`
    : '';
  const dialog = page.dialog
    ? `<div id="update-notice" role="status" hidden></div>` +
      `<div id="dialog-overlay" hidden></div>` +
      `<div id="dialog-box" role="alertdialog" aria-modal="true" hidden><div id="dialog-message"></div><button id="dialog-ok" type="button">OK</button></div>`
    : '';
  return `${body}<header id="header">${back}${logoMarkup}</header>${tabBarMarkup(page)}${busy}${dialog}`;
}
