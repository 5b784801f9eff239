/**
 * HTML that administrators write (the notice, the texts, slide and event descriptions) is cleaned
 * when it is saved: only the formatting the console's editor produces is kept, so that no script,
 * style or foreign frame reaches the members' app.
 */
import type SanitizeHtml from 'sanitize-html';
import { onFirstUse } from '../../on-first-use';

/** Loaded with the first text an administrator saves. */
const sanitizeLibrary = onFirstUse<typeof SanitizeHtml>('sanitize-html');

const options = (sanitizeHtml: typeof SanitizeHtml): SanitizeHtml.IOptions => ({
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'a',
    'ul',
    'ol',
    'li',
    'h1',
    'h2',
    'h3',
    'h4',
    'blockquote',
    'span',
    'sub',
    'sup',
  ],
  allowedAttributes: {
    a: ['href', 'target', 'rel'],
    li: ['data-list'],
    '*': ['class'],
  },
  allowedClasses: { '*': ['ql-align-center', 'ql-align-right', 'ql-align-justify', /^ql-indent-\d$/] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }),
  },
});
let OPTIONS: SanitizeHtml.IOptions | undefined;

export function cleanHtml(html: string): string {
  const sanitizeHtml = sanitizeLibrary();
  OPTIONS ??= options(sanitizeHtml);
  return sanitizeHtml(html, OPTIONS).trim();
}
