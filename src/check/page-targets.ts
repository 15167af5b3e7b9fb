import type { DefaultTreeAdapterTypes, Token } from 'parse5';
import { parse } from 'parse5';
import { refreshUrl } from './refresh.ts';
import type { ScriptKind, TargetRoute } from './script-targets.ts';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** A position in a file: line and column, from 1. */
export interface Position {
  readonly line: number;
  readonly column: number;
}

/** A link target written in the page's markup. */
export interface PageTarget extends Position {
  /** Where it was found, e.g. "a href" or "meta refresh". */
  readonly found: string;
  /** The URL as written. */
  readonly url: string;
  readonly route: TargetRoute;
}

/** Script text inside the page: a script element, an event handler attribute, a javascript: URL. */
export interface InlineScript {
  readonly kind: ScriptKind;
  readonly text: string;
  /** Where the text starts in the page. */
  readonly start: Position;
}

/** A script element that loads its text from elsewhere. */
export interface LinkedScript extends Position {
  readonly kind: ScriptKind;
  /** The `src` as written. */
  readonly src: string;
}

export interface PageScan {
  /** The `href` of the page's first `<base>`, as written. */
  readonly base: string | undefined;
  readonly targets: readonly PageTarget[];
  readonly inline: readonly InlineScript[];
  readonly linked: readonly LinkedScript[];
}

/** Link targets that load in the same browsing context: none given, or the window's own. */
const SAME_WINDOW_TARGETS = new Set(['', '_self', '_top', '_parent']);

/** The script types that the web view runs as classic scripts (the HTML standard's JavaScript MIME types). */
const CLASSIC_TYPES = new Set([
  '',
  'application/ecmascript',
  'application/javascript',
  'application/x-ecmascript',
  'application/x-javascript',
  'text/ecmascript',
  'text/javascript',
  'text/javascript1.0',
  'text/javascript1.1',
  'text/javascript1.2',
  'text/javascript1.3',
  'text/javascript1.4',
  'text/javascript1.5',
  'text/jscript',
  'text/livescript',
  'text/x-ecmascript',
  'text/x-javascript',
]);

const JAVASCRIPT_URL = /^javascript:/i;

function isElement(node: DefaultTreeAdapterTypes.ChildNode): node is Element {
  return 'tagName' in node;
}

function attribute(element: Element, name: string, prefix?: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name && attr.prefix === prefix)?.value;
}

function attributeLocation(element: Element, key: string): Token.Location | undefined {
  return element.sourceCodeLocation?.attrs?.[key];
}

/** Where a located piece of markup starts; the page's start when the parser has no location for it. */
function startOf(at: Token.Location | null | undefined): Position {
  return { line: at?.startLine ?? 1, column: at?.startCol ?? 1 };
}

/** How a script element's text runs; undefined for data blocks (JSON, templates) that never run. */
function scriptKind(element: Element): ScriptKind | undefined {
  const type = (attribute(element, 'type') ?? '').trim().toLowerCase();
  if (type === 'module') return 'module';
  return CLASSIC_TYPES.has(type) ? 'classic' : undefined;
}

/** The text of a javascript: URL, decoded as the web view decodes it before running it. */
function javascriptUrlText(url: string): string {
  const text = url.replace(JAVASCRIPT_URL, '');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Scans one page's markup, parsed as the web view parses it, for its link targets and scripts. */
export function scanPage(html: string): PageScan {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const elements: Element[] = [];
  const collect = (parent: ParentNode) => {
    for (const child of parent.childNodes) {
      if (!isElement(child)) continue;
      elements.push(child);
      collect(child);
      // What a template holds is inert until a script clones it, and then it is the page's.
      if (child.tagName === 'template' && 'content' in child) collect(child.content as ParentNode);
    }
  };
  collect(document);

  const baseElement = elements.find((element) => element.tagName === 'base' && attribute(element, 'href') !== undefined);
  const baseTarget = elements.find((element) => element.tagName === 'base' && attribute(element, 'target') !== undefined);
  const defaultTarget = baseTarget ? attribute(baseTarget, 'target')! : '';

  const targets: PageTarget[] = [];
  const inline: InlineScript[] = [];
  const linked: LinkedScript[] = [];
  const routeFor = (target: string | undefined) =>
    SAME_WINDOW_TARGETS.has((target ?? defaultTarget).trim().toLowerCase()) ? 'navigation' : 'new-window';
  const addUrl = (element: Element, key: string, found: string, url: string, route: TargetRoute) => {
    const start = startOf(attributeLocation(element, key));
    const trimmed = url.trim();
    // A javascript: URL runs in the page instead of navigating; its text is script like any other.
    if (JAVASCRIPT_URL.test(trimmed)) inline.push({ kind: 'classic', text: javascriptUrlText(trimmed), start });
    else targets.push({ ...start, found, url, route });
  };

  for (const element of elements) {
    const { tagName } = element;
    const href = attribute(element, 'href') ?? attribute(element, 'href', 'xlink');
    if ((tagName === 'a' || tagName === 'area') && href !== undefined) {
      const key = attribute(element, 'href') === undefined ? 'xlink:href' : 'href';
      addUrl(element, key, `${tagName} href`, href, routeFor(attribute(element, 'target')));
    }
    const action = attribute(element, 'action');
    if (tagName === 'form' && action !== undefined && !isDialogMethod(attribute(element, 'method'))) {
      addUrl(element, 'action', 'form action', action, routeFor(attribute(element, 'target')));
    }
    const formAction = attribute(element, 'formaction');
    if (formAction !== undefined && isSubmitButton(element)) {
      const form = formOf(element, elements);
      const target = attribute(element, 'formtarget') ?? (form && attribute(form, 'target'));
      addUrl(element, 'formaction', `${tagName} formaction`, formAction, routeFor(target));
    }
    if (tagName === 'meta' && attribute(element, 'http-equiv')?.trim().toLowerCase() === 'refresh') {
      const url = refreshUrl(attribute(element, 'content') ?? '');
      if (url !== undefined) addUrl(element, 'content', 'meta refresh', url, 'navigation');
    }
    if (tagName === 'script') {
      const kind = scriptKind(element);
      const src = attribute(element, 'src');
      if (kind && src !== undefined) linked.push({ kind, src, ...startOf(attributeLocation(element, 'src')) });
      else if (kind) inline.push(inlineScript(element, kind));
    }
    for (const attr of element.attrs) {
      if (attr.prefix !== undefined || !/^on[a-z]/.test(attr.name)) continue;
      const at = attributeLocation(element, attr.name);
      if (at) inline.push({ kind: 'handler', text: attr.value, start: valueStart(html, at) });
    }
  }
  return { base: baseElement && attribute(baseElement, 'href'), targets, inline, linked };
}

/** A dialog's form only closes its dialog. */
function isDialogMethod(method: string | undefined): boolean {
  return method?.trim().toLowerCase() === 'dialog';
}

/** Only a submit button's `formaction` is ever used. */
function isSubmitButton(element: Element): boolean {
  const type = (attribute(element, 'type') ?? '').trim().toLowerCase();
  if (element.tagName === 'input') return type === 'submit' || type === 'image';
  return element.tagName === 'button' && (type === 'submit' || !['button', 'reset'].includes(type));
}

/** The form a submit button submits: the one its `form` attribute names, or the one it sits in. */
function formOf(element: Element, elements: readonly Element[]): Element | undefined {
  const id = attribute(element, 'form');
  if (id !== undefined) return elements.find((candidate) => candidate.tagName === 'form' && attribute(candidate, 'id') === id);
  for (let parent = element.parentNode; parent && 'tagName' in parent; parent = parent.parentNode) {
    if (parent.tagName === 'form') return parent;
  }
  return undefined;
}

function inlineScript(element: Element, kind: ScriptKind): InlineScript {
  const texts = element.childNodes.filter((child) => child.nodeName === '#text') as DefaultTreeAdapterTypes.TextNode[];
  return {
    kind,
    text: texts.map((text) => text.value).join(''),
    start: startOf(texts[0]?.sourceCodeLocation ?? element.sourceCodeLocation),
  };
}

/** Where an attribute's value starts: after its name, "=", blanks and the opening quote. */
function valueStart(html: string, at: Token.Location): Position {
  const written = html.slice(at.startOffset, at.endOffset);
  const match = /^[^=]*=[ \t\n\f\r]*["']?/.exec(written);
  const before = match ? match[0] : written;
  const lines = before.split('\n');
  const last = lines[lines.length - 1]!;
  return lines.length === 1 ? { line: at.startLine, column: at.startCol + last.length } : { line: at.startLine + lines.length - 1, column: last.length + 1 };
}
