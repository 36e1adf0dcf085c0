import { defineComponent, h, type VNode } from 'vue';
import { appendAll, extremes } from '@/protocol/values';

/**
 * Shows an HTML fragment (paragraphs, headings, bold text; packaged, or a server's disclaimer)
 * as elements, without handing markup to the page as such: only text-formatting tags are drawn,
 * with the inline styles that text needs (colour, font, weight, alignment, sizes and spacing in
 * bounds), other tags give their text, and scripts, frames, forms and media are dropped. No
 * style can load anything (`url()`), place a layer (`position`, `width`, `z-index` …) or grow
 * text past the screen, also where elements nest: a font size is bounded after the sizes of its
 * ancestors apply, and the spacing that nested elements add up to is bounded too.
 */

const FORMATTING_TAGS = new Set([
  'p', 'div', 'span', 'section', 'strong', 'b', 'em', 'i', 'u', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li',
]);
const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta',
  'img', 'video', 'audio', 'svg', 'math', 'template', 'noscript', 'base',
]);

type Child = VNode | string;

/** The largest length each unit may give: a font size, a line height or a spacing. */
type Caps = Partial<Record<'px' | 'pt' | 'em' | 'rem' | '%' | '', number>>;
const FONT_SIZE_CAPS: Caps = { px: 40, pt: 30, em: 2.5, rem: 2.5, '%': 250 };
const LINE_HEIGHT_CAPS: Caps = { '': 3, px: 60, em: 3, rem: 3, '%': 300 };
const SPACING_CAPS: Caps = { px: 40, pt: 30, em: 3, rem: 3, '': 0 };

/** A non-negative length within its unit's cap ("0" needs no unit). */
function lengthWithin(value: string, caps: Caps): boolean {
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)?$/.exec(value);
  if (!m) return false;
  const cap = caps[(m[2] ?? '') as keyof Caps];
  return cap !== undefined ? Number(m[1]) <= cap : Number(m[1]) === 0;
}

/**
 * A list of font families, each a name of words or a quoted name whose quote closes. A quote
 * left open would make the browser read the declarations after it as part of the name, so a
 * size bounded here would never apply.
 */
const FAMILY = `(?:[\\w\\-\\u4e00-\\u9fff]+(?:[ \\t]+[\\w\\-\\u4e00-\\u9fff]+)*|'[\\w \\t\\-\\u4e00-\\u9fff]*'|"[\\w \\t\\-\\u4e00-\\u9fff]*")`;
const FONT_FAMILIES = new RegExp(`^${FAMILY}(?:\\s*,\\s*${FAMILY})*$`);

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\([\d\s.,%]+\)|hsla?\([\d\s.,%deg]+\))$/i;

/** The properties an inline style may keep, each with the test of its value. */
const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-family': (v) => v.length <= 120 && FONT_FAMILIES.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/i.test(v),
  'font-style': (v) => /^(normal|italic|oblique)$/i.test(v),
  'font-size': (v) => /^(x?x-small|small|medium|large|x?x-large|smaller|larger)$/i.test(v) || lengthWithin(v, FONT_SIZE_CAPS),
  'line-height': (v) => v === 'normal' || lengthWithin(v, LINE_HEIGHT_CAPS),
  'text-align': (v) => /^(left|right|center|justify|start|end)$/i.test(v),
  'text-decoration': (v) => /^(none|underline|line-through|overline)$/i.test(v),
  'text-indent': (v) => lengthWithin(v, SPACING_CAPS),
  'letter-spacing': (v) => v === 'normal' || lengthWithin(v, { px: 10, em: 0.5, rem: 0.5 }),
  margin: (v) => spacing(v),
  'margin-top': (v) => spacing(v),
  'margin-bottom': (v) => spacing(v),
  'margin-left': (v) => spacing(v),
  'margin-right': (v) => spacing(v),
  padding: (v) => spacing(v),
};

/** One to four non-negative spacings in bounds (no "auto", nothing negative). */
function spacing(value: string): boolean {
  const parts = value.split(/\s+/);
  return parts.length <= 4 && parts.every((p) => lengthWithin(p, SPACING_CAPS));
}

type Declaration = [name: string, value: string];

/**
 * The declarations of an inline style that text needs and that stay within the text. The browser
 * applies the last declaration of a property, so only that one is kept: the bounds below are
 * then the bounds of what is drawn, whatever the order.
 */
function keptDeclarations(style: string): Declaration[] {
  // Escapes and comments could hide a value from the tests below.
  if (/[\\<>]|\/\*/.test(style)) return [];
  const kept: Declaration[] = [];
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    const rule = Object.hasOwn(STYLE_RULES, name) ? STYLE_RULES[name] : undefined;
    if (!rule || /url\s*\(|expression\s*\(|!\s*important/i.test(value) || !rule(value)) continue;
    const earlier = kept.findIndex(([n]) => n === name);
    if (earlier >= 0) kept.splice(earlier, 1);
    kept.push([name, value]);
  }
  return kept;
}

const styleText = (declarations: Declaration[]) => declarations.map(([name, value]) => `${name}: ${value}`).join('; ');

/** The declarations of an inline style that text needs and that stay within the text; "" when none. */
export function safeInlineStyle(style: string): string {
  return styleText(keptDeclarations(style));
}

/**
 * What an element's sizes stand on: the font size it inherits and the spacing its ancestors
 * already add on one side, in px, taking the host's text as 16 px.
 */
interface Nesting {
  fontPx: number;
  spacingPx: number;
}

const ROOT_FONT_PX = 16;
const FONT_PX_BOUNDS = { min: 8, max: 40 };
/** The most margin, padding and indent that an element and its ancestors add up to on one side. */
const NESTED_SPACING_PX = 80;
const KEYWORD_FONT_PX: Record<string, number> = { 'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32 };
/** How far `larger` and `smaller` step from the inherited size. */
const FONT_STEP = 1.2;
const SPACING_NAMES = new Set(['margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right', 'padding', 'text-indent']);
/** The sizes the browser gives headings of its own, as shares of the inherited size. */
const HEADING_EM: Record<string, number> = { h1: 2, h2: 1.5, h3: 1.17, h4: 1, h5: 0.83, h6: 0.67 };
/** The indent the browser gives a list of its own. */
const LIST_INDENT_PX = 40;
const LIST_TAGS = new Set(['ul', 'ol']);

/** A kept length in px: relative units against the element's own font size. */
function lengthPx(value: string, fontPx: number): number {
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem)?$/.exec(value);
  if (!m) return 0;
  const n = Number(m[1]);
  return m[2] === 'em' ? n * fontPx : m[2] === 'rem' ? n * ROOT_FONT_PX : m[2] === 'pt' ? (n * 4) / 3 : n;
}

/** A kept font size in px against the inherited one, and whether it is relative to it. */
function fontSizePx(value: string, inheritedPx: number): { px: number; relative: boolean } {
  const v = value.toLowerCase();
  if (Object.hasOwn(KEYWORD_FONT_PX, v)) return { px: KEYWORD_FONT_PX[v]!, relative: false };
  if (v === 'larger') return { px: inheritedPx * FONT_STEP, relative: true };
  if (v === 'smaller') return { px: inheritedPx / FONT_STEP, relative: true };
  if (v.endsWith('%')) return { px: (Number(v.slice(0, -1)) / 100) * inheritedPx, relative: true };
  return { px: lengthPx(v, inheritedPx), relative: v.endsWith('em') && !v.endsWith('rem') };
}

/**
 * An element's kept declarations once its ancestors' sizes apply: its font size within bounds
 * (a relative size stays relative, as the share of the inherited size that keeps it there; a
 * heading's own size counts too), and its spacing (a list's own indent included) dropped where
 * the spacing of the nesting would grow past its bound.
 */
function nestedStyle(tag: string, declarations: Declaration[], at: Nesting): { style: string; nesting: Nesting } {
  const sized = [...declarations];
  const sizeAt = sized.findIndex(([name]) => name === 'font-size');
  const heading = Object.hasOwn(HEADING_EM, tag) ? HEADING_EM[tag]! : undefined;
  const size = sizeAt >= 0 ? fontSizePx(sized[sizeAt]![1], at.fontPx) : heading !== undefined ? { px: heading * at.fontPx, relative: true } : null;
  let fontPx = at.fontPx;
  if (size) {
    fontPx = Math.min(FONT_PX_BOUNDS.max, Math.max(FONT_PX_BOUNDS.min, size.px));
    const value = size.relative ? `${Number((fontPx / at.fontPx).toFixed(4))}em` : `${fontPx}px`;
    if (sizeAt >= 0) sized[sizeAt] = ['font-size', fontPx === size.px ? sized[sizeAt]![1] : value];
    else if (fontPx !== size.px) sized.push(['font-size', value]);
  }
  const spacings = sized.filter(([name]) => SPACING_NAMES.has(name));
  const listIndent = LIST_TAGS.has(tag) && !sized.some(([name]) => name === 'padding') ? LIST_INDENT_PX : 0;
  const ownSpacing = spacings.reduce((sum, [, value]) => sum + extremes(value.split(/\s+/).map((part) => lengthPx(part, fontPx)))!.max, listIndent);
  if (at.spacingPx + ownSpacing <= NESTED_SPACING_PX) return { style: styleText(sized), nesting: { fontPx, spacingPx: at.spacingPx + ownSpacing } };
  const kept = sized.filter(([name]) => !SPACING_NAMES.has(name));
  if (LIST_TAGS.has(tag)) kept.push(['padding', '0']);
  return { style: styleText(kept), nesting: { fontPx, spacingPx: at.spacingPx } };
}

function convert(nodes: NodeListOf<ChildNode>, at: Nesting): Child[] {
  const out: Child[] = [];
  nodes.forEach((node) => {
    if (node.nodeType === 3) {
      out.push(node.textContent ?? '');
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (DROPPED_TAGS.has(tag)) return;
    if (!FORMATTING_TAGS.has(tag)) {
      appendAll(out, convert(el.childNodes, at));
      return;
    }
    const { style, nesting } = nestedStyle(tag, keptDeclarations(el.getAttribute('style') ?? ''), at);
    out.push(h(tag, style ? { style } : {}, tag === 'br' ? undefined : convert(el.childNodes, nesting)));
  });
  return out;
}

/** The fragment as child nodes; where the runtime cannot parse HTML, its bare text. */
export function richTextChildren(html: string): Child[] {
  if (!html) return [];
  if (typeof document === 'undefined') return [html.replace(/<[^>]*>/g, '')];
  // A template's content is inert: nothing in it loads or runs while it is read.
  const template = document.createElement('template');
  template.innerHTML = html;
  return convert(template.content.childNodes, { fontPx: ROOT_FONT_PX, spacingPx: 0 });
}

export const RichText = defineComponent({
  name: 'RichText',
  props: { html: { type: String, default: '' } },
  setup(props) {
    return () => h('div', { class: 'rich-text' }, richTextChildren(props.html));
  },
});
