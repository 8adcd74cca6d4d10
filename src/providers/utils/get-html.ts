import DOMPurify from 'dompurify';

/**
 * A backend text with line breaks as displayable markup: the text is sanitised first
 * (scripts, handlers and other unsafe content removed), then every line break becomes "<br />":
 * "\r\n", "\n" and a lone "\r" (as older editors write them) alike.
 * Anything that is not a text gives the empty text.
 */
export function getHTML(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const clean = DOMPurify.sanitize(text, { USE_PROFILES: { html: true } });
  return clean.replace(/\r\n|\n|\r/g, '<br />');
}
