import { defineComponent, h, type VNode } from 'vue';

/**
 * Shows a packaged HTML fragment (paragraphs, headings, bold text) as elements, without
 * handing markup to the page as such: only text-formatting tags and their inline `style`
 * are drawn, other tags give their text, and scripts, frames, forms and media are dropped.
 */

const FORMATTING_TAGS = new Set([
  'p', 'div', 'span', 'section', 'strong', 'b', 'em', 'i', 'u', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li',
]);
const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta',
  'img', 'video', 'audio', 'svg', 'math', 'template', 'noscript', 'base',
]);

type Child = VNode | string;

function convert(nodes: NodeListOf<ChildNode>): Child[] {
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
    const children = convert(el.childNodes);
    if (!FORMATTING_TAGS.has(tag)) {
      out.push(...children);
      return;
    }
    const style = el.getAttribute('style');
    out.push(h(tag, style ? { style } : {}, tag === 'br' ? undefined : children));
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
  return convert(template.content.childNodes);
}

export const RichText = defineComponent({
  name: 'RichText',
  props: { html: { type: String, default: '' } },
  setup(props) {
    return () => h('div', { class: 'rich-text' }, richTextChildren(props.html));
  },
});
