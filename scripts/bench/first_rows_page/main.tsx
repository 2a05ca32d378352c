// The floor of a tap that opens a list: a bare React 19 page, built by the app's Vite config, that at a tap
// fetches the answer the app fetched, parses it and draws the rows the app drew (their markup as the bench copied
// it from the app, under the app's stylesheets and fonts), and nothing else.
import { createElement, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

type MarkupNode = string | { tag: string; attrs: [string, string][]; children: MarkupNode[] };

interface Setup {
  tree: MarkupNode;
  prepared?: Prepared;
  html: [string, string][];
  body: [string, string][];
  sheets: string[];
  styles: string[];
  fonts: { family: string; weight: string; style: string }[];
  url: string;
  headers: Record<string, string>;
}

/** React's names of the attributes whose DOM names it does not take. */
const PROP_NAMES: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  maxlength: 'maxLength',
  autocomplete: 'autoComplete',
  enterkeyhint: 'enterKeyHint',
  inputmode: 'inputMode',
  viewbox: 'viewBox',
  'xlink:href': 'xlinkHref',
  'xml:space': 'xmlSpace',
};
const BOOLEAN = new Set(['disabled', 'hidden', 'checked', 'selected', 'multiple', 'open', 'readonly']);

function styleObject(text: string): CSSProperties {
  const style: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    const key = name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    style[key] = part.slice(at + 1).trim();
  }
  return style as CSSProperties;
}

function propsOf(attrs: [string, string][], key: number): Record<string, unknown> {
  const props: Record<string, unknown> = { key };
  for (const [name, value] of attrs) {
    if (name === 'style') props.style = styleObject(value);
    else if (BOOLEAN.has(name)) props[PROP_NAMES[name] ?? name] = true;
    else if (name === 'value') props.defaultValue = value;
    else
      props[
        PROP_NAMES[name] ??
          name.replace(/-([a-z])/g, (m, c: string) =>
            name.startsWith('aria-') || name.startsWith('data-') ? m : c.toUpperCase(),
          )
      ] = value;
  }
  return props;
}

/** The copied markup with its props worked out ahead, as compiled JSX has them. */
type Prepared = string | { tag: string; props: Record<string, unknown>; children: Prepared[] };

function prepare(node: MarkupNode, key: number): Prepared {
  if (typeof node === 'string') return node;
  return { tag: node.tag, props: propsOf(node.attrs, key), children: node.children.map(prepare) };
}

function draw(node: Prepared): ReactNode {
  if (typeof node === 'string') return node;
  if (node.children.length === 0) return createElement(node.tag, node.props);
  return createElement(node.tag, node.props, node.children.map(draw));
}

let openList: (setup: Setup) => void = () => undefined;

function Baseline() {
  const [setup, setSetup] = useState<Setup | null>(null);
  const [rows, setRows] = useState<Prepared | null>(null);
  openList = setSetup;
  if (setup === null) return null;
  if (rows !== null) return draw(rows);
  const tap = async () => {
    const res = await fetch(setup.url, { headers: setup.headers });
    const answer: unknown = JSON.parse(await res.text());
    if (answer === null || typeof answer !== 'object') throw new Error('no answer to draw');
    setRows(setup.prepared!);
  };
  return (
    <button type="button" className="bench-baseline-tap" onClick={() => void tap()}>
      باز کردن
    </button>
  );
}

function load(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`stylesheet ${link.href} did not load`));
  });
}

/** The bench hands the copy in; the tap button shows once the page looks like the app's around the rows. */
(window as unknown as { __baselineSetup: (setup: Setup) => Promise<void> }).__baselineSetup = async (
  setup,
) => {
  for (const [name, value] of setup.html) document.documentElement.setAttribute(name, value);
  for (const [name, value] of setup.body) document.body.setAttribute(name, value);
  const loads = setup.sheets.map((href) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    const loaded = load(link);
    document.head.appendChild(link);
    return loaded;
  });
  for (const text of setup.styles) {
    const style = document.createElement('style');
    style.textContent = text;
    document.head.appendChild(style);
  }
  await Promise.all(loads);
  await Promise.all(
    setup.fonts.map((f) => document.fonts.load(`${f.style} ${f.weight.split(' ')[0]!} 16px ${f.family}`)),
  );
  // The connection as the app has it by the time it opens a list (warm from its other requests), but not the
  // preflight of this very address, which the app's first opening pays as well: the warming request differs in
  // its query.
  const warm = `${setup.url}${setup.url.includes('?') ? '&' : '?'}bench-warm=1`;
  await (await fetch(warm, { headers: setup.headers })).text();
  openList({ ...setup, prepared: prepare(setup.tree, 0) });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
};

createRoot(document.getElementById('root')!).render(<Baseline />);
