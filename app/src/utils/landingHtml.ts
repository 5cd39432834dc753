// The festival landing page's HTML is an operator's, shown to children: before it is rendered it is cleaned
// (the service cleaned it once already when it was stored). No scripts, event handlers, frames, forms or
// embedded documents; links and pictures only to http(s) addresses or the service's own paths; inline styles
// kept only for the text and box properties that cannot lay anything over the page.
import DOMPurify, { type Config } from 'dompurify';

const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'dialog',
  'template',
  'slot',
  'portal',
  'math',
  'svg',
];

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'height',
  'max-height',
  'border',
  'border-radius',
  'display',
]);
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|\\|@import|position|fixed|[<>]/i;
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'none']);

/** An address a link or a picture may keep: http(s), protocol-relative or one of the service's own paths. */
const SAFE_ADDRESS = /^(?:https?:\/\/|\/)[^\s\u0000-\u001f]*$/i;
const URL_ATTRIBUTES = ['href', 'src', 'srcset', 'xlink:href', 'action', 'formaction', 'poster', 'background'];

export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    if (!value || !STYLE_PROPERTIES.has(name) || UNSAFE_STYLE_VALUE.test(value)) continue;
    if (name === 'display' && !DISPLAY_VALUES.has(value.toLowerCase())) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'background', 'poster', 'ping', 'id', 'name'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

let hooked = false;

// The library's own instance works on the page's document.
function instance(): typeof DOMPurify {
  if (hooked) return DOMPurify;
  const made = DOMPurify;
  made.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value !== null && !SAFE_ADDRESS.test(value.trim())) node.removeAttribute(name);
    }
    const style = node.getAttribute('style');
    if (style !== null) {
      const cleaned = cleanStyle(style);
      if (cleaned) node.setAttribute('style', cleaned);
      else node.removeAttribute('style');
    }
  });
  hooked = true;
  return made;
}

const TAG = /<[a-zA-Z][^>]*>/g;
const HANDLER_ATTRIBUTE = /([\s/"'])on([a-z]+)(\s*=)/gi;

/**
 * Event handler attributes renamed to data attributes (which the cleaning then drops) before the browser parses
 * the text: the browser checks a handler against the page's script policy already while parsing it into the
 * cleaner's detached document, and reports it as a violation although nothing runs there.
 */
export function renameHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER_ATTRIBUTE, '$1data-removed-on$2$3'));
}

/** The HTML with everything that could run, leave the page or cover it removed; text and pictures stay. */
export function cleanLandingHtml(html: string): string {
  if (!html.trim()) return '';
  // Without a document to clean in, only the text is kept, escaped, so nothing of the markup survives.
  if (!DOMPurify.isSupported) return escapeText(html.replace(/<[^>]*>/g, ''));
  return instance().sanitize(renameHandlers(html), CONFIG);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
