/** The rich text of a message: a heading, then a body in grey or in the dialog's own blue. */
export function message(heading: string, body: string, tone: 'grey' | 'plain'): string {
  const bodyClass = tone === 'grey' ? ' class="grey"' : '';
  return `<h3>${escapeHtml(heading)}</h3><p${bodyClass}>${escapeHtml(body)}</p>`;
}

/** Text made safe to place in markup, for values that come from the user or the network. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
