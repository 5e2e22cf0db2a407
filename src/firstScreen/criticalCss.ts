/**
 * The style rules a pre-drawn screen needs to be painted: those whose selector matches one of its
 * elements, with what they rest on (custom properties on :root, fonts, keyframes). Build-time only.
 */
import { Window } from 'happy-dom';
import postcss, { type AtRule, type ChildNode, type Root, type Rule } from 'postcss';

// states and parts a pre-drawn element cannot be in yet, or that match no element of their own
const PSEUDO = /::?(?:hover|active|focus|focus-visible|focus-within|visited|before|after|placeholder|selection|first-letter|first-line|-webkit-[a-z-]+|-moz-[a-z-]+|backdrop|marker)\b(?:\([^)]*\))?/g;

/** Whether any part of a selector list matches the document; one it cannot read is kept. */
function matches(doc: Document, selectors: string[]): boolean {
  return selectors.some((sel) => {
    const plain = sel.replace(PSEUDO, '').trim();
    if (plain === '' || /(^|[\s>+~,(]):root\b|^html\b|^body\b|^\*/.test(plain)) return true;
    try {
      return doc.querySelector(plain) !== null;
    } catch {
      return true;
    }
  });
}

/** Keeps the rules and at-rule bodies the document uses; drops what ends up empty. */
function prune(doc: Document, container: Root | AtRule): void {
  container.each((node: ChildNode) => {
    if (node.type === 'rule') {
      if (!matches(doc, (node as Rule).selectors)) node.remove();
      return;
    }
    if (node.type === 'atrule') {
      const at = node as AtRule;
      if (/^(-webkit-)?keyframes$|^font-face$|^property$/.test(at.name)) return; // settled once the rules are known
      if (at.nodes) {
        prune(doc, at);
        if (at.nodes.length === 0) at.remove();
      }
    }
  });
}

const VAR_USE = /var\(\s*(--[\w-]+)/g;

/**
 * Drops the custom properties no kept rule reads, directly or through another property: the kit
 * declares every component's on :root.
 */
function pruneProperties(roots: Root[]): void {
  const declared = new Map<string, string[]>();
  const used = new Set<string>();
  const uses = (value: string): string[] => [...value.matchAll(VAR_USE)].map((m) => m[1] ?? '');
  for (const root of roots) {
    root.walkDecls((d) => {
      if (d.prop.startsWith('--')) declared.set(d.prop, [...(declared.get(d.prop) ?? []), ...uses(d.value)]);
      else uses(d.value).forEach((v) => used.add(v));
    });
  }
  const queue = [...used];
  while (queue.length > 0) {
    for (const v of declared.get(queue.pop() ?? '') ?? []) {
      if (!used.has(v)) {
        used.add(v);
        queue.push(v);
      }
    }
  }
  for (const root of roots) {
    root.walkDecls((d) => {
      if (d.prop.startsWith('--') && !used.has(d.prop)) d.remove();
    });
    root.walkRules((r) => {
      if (r.nodes.length === 0) r.remove();
    });
  }
}

/** Drops the fonts no kept rule names: the kit's icon font alone is larger than everything else. */
function pruneFonts(roots: Root[]): void {
  const named = new Set<string>();
  for (const root of roots) {
    root.walkDecls(/^font(-family)?$/, (d) => {
      if (d.parent?.type === 'atrule') return;
      for (const part of d.value.split(',')) named.add(part.trim().replace(/^["']|["']$/g, '').toLowerCase());
    });
  }
  for (const root of roots) {
    root.walkAtRules('font-face', (at) => {
      let family = '';
      at.walkDecls('font-family', (d) => {
        family = d.value.trim().replace(/^["']|["']$/g, '').toLowerCase();
      });
      if (!named.has(family)) at.remove();
    });
  }
}

export function criticalCss(html: string, sheets: string[]): string {
  const win = new Window();
  try {
    const doc = win.document as unknown as Document;
    doc.body.innerHTML = html;
    const roots = sheets.map((css) => {
      const root = postcss.parse(css);
      prune(doc, root);
      return root;
    });
    pruneProperties(roots);
    pruneFonts(roots);
    return roots.map((r) => r.toString()).join('\n');
  } finally {
    void win.happyDOM.close();
  }
}
