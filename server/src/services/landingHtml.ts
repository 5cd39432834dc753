// The festival landing page's HTML comes from an operator but is shown to children inside the app, so it is
// cleaned before it is stored (and the app cleans it again before display): no scripts, no event handlers, no
// frames, forms or embedded documents, links and pictures only to http(s) addresses or this service's own paths,
// and inline styles reduced to the text and box properties that cannot lay anything over the page.
import createDOMPurify, { type Config } from 'dompurify';
import { JSDOM } from 'jsdom';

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

/** Style properties that only colour, size and space text and boxes; anything else is dropped. */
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

/** An address a link or a picture may keep: http(s), protocol-relative or one of this service's own paths. */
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

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const made = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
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
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/** The HTML with everything that could run, leave the page or cover it removed; text and pictures stay. */
export function cleanLandingHtml(html: string): string {
  if (!html.trim()) return '';
  return instance().sanitize(html, CONFIG);
}
