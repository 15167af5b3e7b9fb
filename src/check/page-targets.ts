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
  /** For a form that submits with GET: the query the web view puts in place of the action's own. */
  readonly query: string | undefined;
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
  readonly crossorigin: boolean;
}

/** A file the page loads by its markup: a stylesheet, an image, media, a frame, a preload. */
export interface PageLoad extends Position {
  /** Where it was found, e.g. "img src" or "link href". */
  readonly found: string;
  /** The URL as written. */
  readonly url: string;
  readonly crossorigin: boolean;
  /** A stylesheet, whose own URLs are loaded in turn. */
  readonly stylesheet: boolean;
  /** Loaded as a module is (a `modulepreload`). */
  readonly module: boolean;
}

/** A file that a library or the engine fetches for the page, which a `file:` page refuses. */
export interface PageFetch extends Position {
  /** An SVG `<use>` of another file (an external sprite), or reveal.js's `data-markdown` file. */
  readonly kind: 'svg-use' | 'markdown';
  /** The URL as written. */
  readonly url: string;
}

/** Style text inside the page: a style element or a style attribute. */
export interface InlineStyle {
  readonly text: string;
  /** Where the text starts in the page. */
  readonly start: Position;
}

export interface PageScan {
  /** The `href` of the page's first `<base>`, as written. */
  readonly base: string | undefined;
  readonly targets: readonly PageTarget[];
  readonly inline: readonly InlineScript[];
  readonly linked: readonly LinkedScript[];
  readonly loads: readonly PageLoad[];
  readonly styles: readonly InlineStyle[];
  readonly fetches: readonly PageFetch[];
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

/** The attributes that load a file, by element. */
const LOADING_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'srcset'],
  source: ['src', 'srcset'],
  video: ['src', 'poster'],
  audio: ['src'],
  track: ['src'],
  iframe: ['src'],
  frame: ['src'],
  embed: ['src'],
  object: ['data'],
  image: ['href', 'xlink:href'],
};

/** The `rel` of a link element that loads its `href` as the page opens. */
const LOADING_RELS = new Set(['stylesheet', 'icon', 'preload', 'modulepreload']);

/** The input types whose value a form does not submit by itself. */
const UNSUBMITTED_INPUTS = new Set(['submit', 'image', 'reset', 'button', 'file']);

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
  const elements = elementsInOrder(document);

  const baseElement = elements.find((element) => element.tagName === 'base' && attribute(element, 'href') !== undefined);
  const baseTarget = elements.find((element) => element.tagName === 'base' && attribute(element, 'target') !== undefined);
  const defaultTarget = baseTarget ? attribute(baseTarget, 'target')! : '';

  const targets: PageTarget[] = [];
  const inline: InlineScript[] = [];
  const linked: LinkedScript[] = [];
  const loads: PageLoad[] = [];
  const styles: InlineStyle[] = [];
  const fetches: PageFetch[] = [];
  const forms = formsOf(elements);
  const routeFor = (target: string | undefined) =>
    SAME_WINDOW_TARGETS.has((target ?? defaultTarget).trim().toLowerCase()) ? 'navigation' : 'new-window';
  const addUrl = (element: Element, key: string, found: string, url: string, route: TargetRoute, query?: string) => {
    const start = startOf(attributeLocation(element, key));
    const trimmed = url.trim();
    // A javascript: URL runs in the page instead of navigating; its text is script like any other,
    // and the target is listed too, for the author to see where it goes.
    if (JAVASCRIPT_URL.test(trimmed)) inline.push({ kind: 'classic', text: javascriptUrlText(trimmed), start });
    targets.push({ ...start, found, url, route, query });
  };
  const addLoads = (element: Element, key: string, found: string, written: string, flags: Pick<PageLoad, 'stylesheet' | 'module'>) => {
    const at = startOf(attributeLocation(element, key));
    const crossorigin = attribute(element, 'crossorigin') !== undefined;
    const urls = key.endsWith('srcset') ? srcsetUrls(written) : [written];
    for (const url of urls) loads.push({ ...at, found, url, crossorigin, ...flags });
  };

  for (const element of elements) {
    const { tagName } = element;
    const href = attribute(element, 'href') ?? attribute(element, 'href', 'xlink');
    if ((tagName === 'a' || tagName === 'area') && href !== undefined) {
      const key = attribute(element, 'href') === undefined ? 'xlink:href' : 'href';
      const route = routeFor(attribute(element, 'target'));
      // A download link that stays in the window is a download of the main frame, not a navigation.
      addUrl(element, key, `${tagName} href`, href, route === 'navigation' && attribute(element, 'download') !== undefined ? 'download' : route);
    }
    if (tagName === 'use' && href !== undefined && !href.trim().startsWith('#')) {
      const key = attribute(element, 'href') === undefined ? 'xlink:href' : 'href';
      fetches.push({ kind: 'svg-use', url: href, ...startOf(attributeLocation(element, key)) });
    }
    const markdown = attribute(element, 'data-markdown');
    if (markdown !== undefined && markdown.trim() !== '') fetches.push({ kind: 'markdown', url: markdown, ...startOf(attributeLocation(element, 'data-markdown')) });
    const action = attribute(element, 'action');
    if (tagName === 'form' && action !== undefined && !isDialogMethod(attribute(element, 'method'))) {
      // Submitted by a tap on its default button, or by Enter in a field, which presses that button too.
      const fields = forms.fields.get(element) ?? [];
      const submitter = fields.find((field) => isSubmitButton(field) && attribute(field, 'formaction') === undefined);
      const query = isGetMethod(attribute(element, 'method')) ? submittedQuery(fields, submitter) : undefined;
      addUrl(element, 'action', 'form action', action, routeFor(attribute(element, 'target')), query);
    }
    const formAction = attribute(element, 'formaction');
    if (formAction !== undefined && isSubmitButton(element)) {
      const form = forms.ownerOf.get(element);
      const target = attribute(element, 'formtarget') ?? (form && attribute(form, 'target'));
      const method = attribute(element, 'formmethod') ?? (form && attribute(form, 'method'));
      const query = isGetMethod(method) ? submittedQuery((form && forms.fields.get(form)) ?? [], element) : undefined;
      addUrl(element, 'formaction', `${tagName} formaction`, formAction, routeFor(target), query);
    }
    for (const key of LOADING_ATTRIBUTES[tagName] ?? []) {
      const [prefix, name] = key.includes(':') ? key.split(':') : [undefined, key];
      const written = attribute(element, name!, prefix);
      if (written !== undefined) addLoads(element, key, `${tagName} ${key}`, written, { stylesheet: false, module: false });
    }
    if (tagName === 'input' && (attribute(element, 'type') ?? '').trim().toLowerCase() === 'image') {
      const src = attribute(element, 'src');
      if (src !== undefined) addLoads(element, 'src', 'input src', src, { stylesheet: false, module: false });
    }
    if (tagName === 'link' && href !== undefined) {
      const rels = (attribute(element, 'rel') ?? '').toLowerCase().split(/[ \t\n\f\r]+/);
      if (rels.some((rel) => LOADING_RELS.has(rel))) {
        addLoads(element, 'href', 'link href', href, { stylesheet: rels.includes('stylesheet'), module: rels.includes('modulepreload') });
      }
    }
    if (tagName === 'style') styles.push(inlineText(element));
    const style = attribute(element, 'style');
    const styleAt = attributeLocation(element, 'style');
    if (style !== undefined && styleAt) styles.push({ text: style, start: valueStart(html, styleAt) });
    if (tagName === 'meta' && attribute(element, 'http-equiv')?.trim().toLowerCase() === 'refresh') {
      const url = refreshUrl(attribute(element, 'content') ?? '');
      // The web view refuses a refresh to a javascript: URL: nothing of it runs, and it goes nowhere.
      if (url !== undefined && !JAVASCRIPT_URL.test(url.trim())) addUrl(element, 'content', 'meta refresh', url, 'navigation');
    }
    if (tagName === 'script') {
      const kind = scriptKind(element);
      const src = attribute(element, 'src');
      const crossorigin = attribute(element, 'crossorigin') !== undefined;
      if (kind && src !== undefined) linked.push({ kind, src, crossorigin, ...startOf(attributeLocation(element, 'src')) });
      else if (kind) inline.push({ kind, ...inlineText(element) });
    }
    for (const attr of element.attrs) {
      if (attr.prefix !== undefined || !/^on[a-z]/.test(attr.name)) continue;
      const at = attributeLocation(element, attr.name);
      if (at) inline.push({ kind: 'handler', text: attr.value, start: valueStart(html, at) });
    }
  }
  return { base: baseElement && attribute(baseElement, 'href'), targets, inline, linked, loads, styles, fetches };
}

/**
 * The page's elements in document order, template contents in place: what a template holds is
 * inert until a script clones it, and then it is the page's. A loop, not a recursion, since a
 * page may nest as deep as it likes.
 */
function elementsInOrder(document: ParentNode): Element[] {
  const elements: Element[] = [];
  const stack: ParentNode[] = [document];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    if (parent !== document) elements.push(parent as Element);
    const children: ParentNode[] = [];
    for (const child of parent.childNodes) if (isElement(child)) children.push(child);
    if ((parent as Element).tagName === 'template' && 'content' in parent) children.push(parent.content as ParentNode);
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
  }
  return elements.filter((element) => 'tagName' in element);
}

/** A form's method, as the web view reads it: GET unless it says POST (or dialog). */
function isGetMethod(method: string | undefined): boolean {
  const value = method?.trim().toLowerCase();
  return value !== 'post' && value !== 'dialog';
}

/** The forms of a page: each element's form owner, and the fields each form submits, in document order. */
interface Forms {
  /** The form a field or button submits: the one its `form` attribute names, or the one it sits in. */
  readonly ownerOf: ReadonlyMap<Element, Element>;
  readonly fields: ReadonlyMap<Element, readonly Element[]>;
}

/** Form owners in one pass over the page, since a page may nest as deep as it likes. */
function formsOf(elements: readonly Element[]): Forms {
  const byId = new Map<string, Element>();
  for (const element of elements) {
    const id = attribute(element, 'id');
    if (element.tagName === 'form' && id !== undefined && !byId.has(id)) byId.set(id, element);
  }
  // The form each element sits in; a template's content sits in none.
  const enclosing = new Map<ParentNode, Element>();
  const ownerOf = new Map<Element, Element>();
  const fields = new Map<Element, Element[]>();
  for (const element of elements) {
    const inherited = element.parentNode ? enclosing.get(element.parentNode) : undefined;
    const inside = element.tagName === 'form' ? element : inherited;
    if (inside) enclosing.set(element, inside);
    const id = attribute(element, 'form');
    const owner = id !== undefined ? byId.get(id) : inherited;
    if (!owner || !['input', 'select', 'textarea', 'button'].includes(element.tagName)) continue;
    ownerOf.set(element, owner);
    const list = fields.get(owner) ?? [];
    list.push(element);
    fields.set(owner, list);
  }
  return { ownerOf, fields };
}

/**
 * The query a GET form puts in place of its action's, as the web view builds it from the
 * fields' values as the page sets them: named, enabled fields, checked boxes, the submitter.
 */
function submittedQuery(fields: readonly Element[], submitter?: Element): string {
  const entries = new URLSearchParams();
  for (const field of fields) {
    const name = attribute(field, 'name');
    if (!name || attribute(field, 'disabled') !== undefined) continue;
    const type = (attribute(field, 'type') ?? '').trim().toLowerCase();
    if (field.tagName === 'button' || (field.tagName === 'input' && UNSUBMITTED_INPUTS.has(type))) {
      if (field === submitter) entries.append(name, attribute(field, 'value') ?? '');
    } else if (field.tagName === 'input' && (type === 'checkbox' || type === 'radio')) {
      if (attribute(field, 'checked') !== undefined) entries.append(name, attribute(field, 'value') ?? 'on');
    } else if (field.tagName === 'select') {
      const options = field.childNodes.filter(isElement).flatMap((child) => (child.tagName === 'optgroup' ? child.childNodes.filter(isElement) : [child]));
      const chosen = options.find((option) => attribute(option, 'selected') !== undefined) ?? options[0];
      if (chosen) entries.append(name, attribute(chosen, 'value') ?? textOf(chosen).trim());
    } else if (field.tagName === 'textarea') {
      entries.append(name, textOf(field));
    } else {
      entries.append(name, attribute(field, 'value') ?? '');
    }
  }
  return entries.toString();
}

function textOf(element: Element): string {
  return element.childNodes.map((child) => (child.nodeName === '#text' ? (child as DefaultTreeAdapterTypes.TextNode).value : '')).join('');
}

/** The URLs of a `srcset`, read as the HTML standard reads its candidates: each URL before its width or density. */
function srcsetUrls(srcset: string): string[] {
  const urls: string[] = [];
  let i = 0;
  while (i < srcset.length) {
    while (i < srcset.length && (isBlank(srcset[i]!) || srcset[i] === ',')) i++;
    const start = i;
    while (i < srcset.length && !isBlank(srcset[i]!)) i++;
    let url = srcset.slice(start, i);
    if (url.endsWith(',')) url = url.replace(/,+$/, '');
    else {
      // Descriptors run to the next comma outside parentheses.
      let depth = 0;
      while (i < srcset.length && (depth > 0 || srcset[i] !== ',')) {
        if (srcset[i] === '(') depth++;
        else if (srcset[i] === ')') depth = Math.max(0, depth - 1);
        i++;
      }
    }
    if (url !== '') urls.push(url);
  }
  return urls;
}

const isBlank = (char: string) => ' \t\n\f\r'.includes(char);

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

/** The text of a script or style element, and where it starts. */
function inlineText(element: Element): InlineStyle {
  const texts = element.childNodes.filter((child) => child.nodeName === '#text') as DefaultTreeAdapterTypes.TextNode[];
  return {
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
