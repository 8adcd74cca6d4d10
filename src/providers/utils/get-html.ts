import DOMPurify from 'dompurify';

/**
 * A backend text with line breaks as displayable markup: the text is sanitised first
 * (scripts, handlers and other unsafe content removed), then every "\r?\n" becomes "<br />".
 * Anything that is not a text gives the empty text.
 */
export function getHTML(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const clean = DOMPurify.sanitize(text, { USE_PROFILES: { html: true } });
  return clean.replace(/\r?\n/g, '<br />');
}
