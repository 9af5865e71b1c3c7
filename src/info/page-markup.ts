/**
 * The body text of the information pages as markup, written into each page
 * when the app is built (so the text is there with the page's first paint).
 */
import { escapeHtml } from '../app/message.ts';
import { aboutCompanyText, aboutProductText, contactDetails } from '../content/about-pages.ts';

const paragraphs = (texts: readonly string[]) => texts.map((text) => `<p>${escapeHtml(text)}</p>`).join('');

const contactBlock = () =>
  contactDetails
    .map(({ heading, note, lines }) => {
      const headingLine = `<strong>${escapeHtml(heading)}</strong>${note ? ` ${escapeHtml(note)}` : ''}`;
      return `<p>${[headingLine, ...lines.map(escapeHtml)].join('<br>')}</p>`;
    })
    .join('');

const bodies: Readonly<Record<string, () => string>> = {
  aboutcompany: () => paragraphs(aboutCompanyText),
  aboutproduct: () => paragraphs(aboutProductText),
  contactus: contactBlock,
};

/** The page's text inside its text block, or undefined for a page that has none. */
export function infoPageMarkup(page: string): string | undefined {
  const body = bodies[page];
  return body && `<div class="page-text">${body()}</div>`;
}
