import type { Node } from 'acorn';
import { parse } from 'acorn';
import { simple } from 'acorn-walk';
import { CHANNEL_NAME, openCommandUrl } from '../links/channel.ts';

/**
 * How the URL leaves the page: as a navigation of the web view, a main-frame download (a link
 * with a download attribute), a new window, or the app's open command.
 */
export type TargetRoute = 'navigation' | 'download' | 'new-window' | 'open-command';

/** A link target in a script, at a position in that script's text (line and column from 1). */
export interface ScriptTarget {
  readonly line: number;
  readonly column: number;
  /** How it was found, e.g. "window.open" or "location.href =". */
  readonly found: string;
  /** The URL as written (for the open command, the text after "open:"). */
  readonly url: string;
  readonly route: TargetRoute;
}

/** How a script's text runs: a classic script, a module, or an event handler attribute's function body. */
export type ScriptKind = 'classic' | 'module' | 'handler';

/** Something a script asks of the page that a `file:` page cannot give, found with a literal target where it has one. */
export interface ScriptRequest {
  readonly line: number;
  readonly column: number;
  /**
   * fetch, XHR, a module import, a service worker, a worker, a history entry with a URL of its
   * own, a frame's document read from outside, an API document swagger-ui fetches by its `url`.
   */
  readonly kind: 'fetch' | 'xhr' | 'import' | 'service-worker' | 'worker' | 'history' | 'frame-document' | 'api-document';
  /** The URL as written; undefined when it is not a literal. */
  readonly url: string | undefined;
}

/** What a script's text gives: its link targets and the requests a `file:` page refuses. */
export interface ScriptScan {
  readonly targets: readonly ScriptTarget[];
  readonly requests: readonly ScriptRequest[];
  /** Where the script first makes a link or form element of its own, which only the running page shows. */
  readonly writesLinks: { readonly line: number; readonly column: number } | undefined;
}

/** Thrown when a script's text does not parse; the web view would not run it either. */
export class ScriptSyntaxError extends Error {
  override readonly name = 'ScriptSyntaxError';
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(message);
  }
}

/**
 * Thrown when a script nests deeper than the check can follow (acorn runs out of stack, or its
 * walk does): the web view may well run it, so it is no verdict on the script.
 */
export class ScriptTooDeepError extends Error {
  override readonly name = 'ScriptTooDeepError';
}

/** acorn's own words when it runs out of stack; it throws them as a SyntaxError. */
const ACORN_OUT_OF_STACK = /^Not enough stack space/;

/** The methods of an XMLHttpRequest's `open`, told apart from `window.open` by its first argument. */
const HTTP_METHOD = /^(get|post|put|delete|head|options|patch)$/i;

/** Names that stand for the page's own window in its main frame. */
const WINDOW_NAMES = new Set(['window', 'self', 'globalThis', 'top', 'parent']);

/** Targets of `window.open` that load in the same window rather than a new one. */
const SAME_WINDOW_TARGETS = new Set(['_self', '_top', '_parent']);

// acorn's node types are loose; these few shapes are all the walk reads.
interface Identifier extends Node {
  readonly type: 'Identifier';
  readonly name: string;
}
interface Member extends Node {
  readonly type: 'MemberExpression';
  readonly object: Node;
  readonly property: Node;
  readonly computed: boolean;
}
interface Call extends Node {
  readonly callee: Node;
  readonly arguments: readonly Node[];
}
interface Assignment extends Node {
  readonly operator: string;
  readonly left: Node;
  readonly right: Node;
}

function isIdentifier(node: Node, names: ReadonlySet<string> | string): boolean {
  if (node.type !== 'Identifier') return false;
  const { name } = node as Identifier;
  return typeof names === 'string' ? name === names : names.has(name);
}

/** The property name of `a.b` or `a['b']`. */
function propertyOf(node: Node): string | undefined {
  if (node.type !== 'MemberExpression') return undefined;
  const { property, computed } = node as Member;
  if (!computed && property.type === 'Identifier') return (property as Identifier).name;
  return computed ? literalText(property) : undefined;
}

/** `window`, or `window.name` (and its `self`, `top` ... forms) when a name is given. */
function isGlobal(node: Node, name?: string): boolean {
  if (name === undefined) return isIdentifier(node, WINDOW_NAMES);
  if (isIdentifier(node, name)) return true;
  return propertyOf(node) === name && isIdentifier((node as Member).object, WINDOW_NAMES);
}

const isGlobalOf = (node: Node, names: ReadonlySet<string>) => [...names].some((name) => isGlobal(node, name));

/** `location`, `window.location` or `document.location`. */
function isLocation(node: Node): boolean {
  if (isGlobal(node, 'location')) return true;
  return propertyOf(node) === 'location' && isIdentifier((node as Member).object, 'document');
}

/** The element names whose creation makes a link or a form: `createElement('a')`, `jsx('a', ...)`, `h('form')`. */
const LINK_ELEMENTS = new Set(['a', 'form', 'area']);

/** Markup in a string that holds a link or a form: what `innerHTML` and templates write. */
const LINK_MARKUP = /<(a|form|area)[\s>]/i;

/** The names swagger-ui's constructor goes by in its bundles. */
const API_VIEWERS = new Set(['SwaggerUIBundle', 'SwaggerUI']);

/** A worker's constructors: each loads its script in the page's origin, which a file: page lacks. */
const WORKERS = new Set(['Worker', 'SharedWorker']);

/** The literal `url` of an object literal's property, or of the first entry of its `urls`. */
function urlProperty(node: Node | undefined): string | undefined {
  if (node?.type !== 'ObjectExpression') return undefined;
  for (const property of (node as Node & { properties: readonly (Node & { key?: Node; value?: Node })[] }).properties) {
    if (property.type !== 'Property' || !property.key) continue;
    const name = property.key.type === 'Identifier' ? (property.key as Identifier).name : literalText(property.key);
    if (name === 'url') return literalText(property.value);
    if (name === 'urls' && property.value?.type === 'ArrayExpression') {
      return urlProperty((property.value as Node & { elements: readonly Node[] }).elements[0]);
    }
  }
  return undefined;
}

/** A worker's script URL: a literal, or `new URL(literal, import.meta.url)` as bundlers write it. */
function workerUrl(node: Node | undefined): string | undefined {
  if (node?.type === 'NewExpression' && isIdentifier((node as unknown as Call).callee, 'URL')) return literalText((node as unknown as Call).arguments[0]);
  return literalText(node);
}

/** `navigator.serviceWorker` (and its `window.navigator` form). */
function isServiceWorkers(node: Node): boolean {
  return propertyOf(node) === 'serviceWorker' && isGlobal((node as Member).object, 'navigator');
}

/** The text of a string literal, a template without expressions, or a sum of those; undefined otherwise. */
function literalText(node: Node | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === 'Literal') {
    const { value } = node as Node & { value: unknown };
    return typeof value === 'string' ? value : undefined;
  }
  if (node.type === 'TemplateLiteral') {
    const template = node as Node & { expressions: readonly Node[]; quasis: readonly { value: { cooked?: string | null } }[] };
    return template.expressions.length === 0 ? (template.quasis[0]?.value.cooked ?? undefined) : undefined;
  }
  if (node.type === 'BinaryExpression') {
    const sum = node as Node & { operator: string; left: Node; right: Node };
    if (sum.operator !== '+') return undefined;
    const left = literalText(sum.left);
    const right = literalText(sum.right);
    return left === undefined || right === undefined ? undefined : left + right;
  }
  return undefined;
}

function describeCallee(node: Node, fallback: string): string {
  return node.type === 'MemberExpression' && isIdentifier((node as Member).object, WINDOW_NAMES)
    ? `${((node as Member).object as Identifier).name}.${fallback}`
    : fallback;
}

/**
 * The link targets and refused requests that a script's literal strings give; throws
 * ScriptSyntaxError when it does not parse, ScriptTooDeepError when it nests too deep to read.
 */
export function scanScript(source: string, kind: ScriptKind): ScriptScan {
  let program: Node;
  try {
    program = parse(source, {
      ecmaVersion: 'latest',
      sourceType: kind === 'module' ? 'module' : 'script',
      allowReturnOutsideFunction: kind === 'handler',
      allowHashBang: kind !== 'handler',
      locations: true,
    });
  } catch (error) {
    if (error instanceof RangeError || ACORN_OUT_OF_STACK.test((error as Error).message)) throw new ScriptTooDeepError((error as Error).message);
    const { loc } = error as { loc?: { line: number; column: number } };
    throw new ScriptSyntaxError((error as Error).message, loc?.line ?? 1, (loc?.column ?? 0) + 1);
  }
  try {
    return walkScript(program, kind);
  } catch (error) {
    // The walk recurses over the tree; a tree acorn could build may still be too deep for it.
    if (error instanceof RangeError) throw new ScriptTooDeepError(error.message);
    throw error;
  }
}

function walkScript(program: Node, kind: ScriptKind): ScriptScan {
  const targets: ScriptTarget[] = [];
  const requests: ScriptRequest[] = [];
  const add = (node: Node, found: string, url: string | undefined, route: TargetRoute) => {
    if (url === undefined || !node.loc) return;
    targets.push({ line: node.loc.start.line, column: node.loc.start.column + 1, found, url, route });
  };
  const request = (node: Node, requestKind: ScriptRequest['kind'], url: string | undefined) => {
    if (node.loc) requests.push({ line: node.loc.start.line, column: node.loc.start.column + 1, kind: requestKind, url });
  };
  let writesLinks: ScriptScan['writesLinks'];
  const writing = (node: Node) => {
    if (!writesLinks && node.loc) writesLinks = { line: node.loc.start.line, column: node.loc.start.column + 1 };
  };
  const importOf = (node: Node) => {
    // A module's static imports load in CORS mode, as every import() does; a classic script has none.
    const { source } = node as Node & { source?: Node | null };
    if (kind === 'module' && source) request(node, 'import', literalText(source));
  };
  simple(program, {
    ImportDeclaration: importOf,
    ExportAllDeclaration: importOf,
    ExportNamedDeclaration: importOf,
    NewExpression(node) {
      const { callee, arguments: args } = node as unknown as Call;
      if (isGlobalOf(callee, WORKERS)) request(node, 'worker', workerUrl(args[0]));
      else if (isGlobalOf(callee, API_VIEWERS)) request(node, 'api-document', urlProperty(args[0]));
    },
    MemberExpression(node) {
      // What a frame holds is another file's, which a file: page may not read: a frame's document is null to it.
      const name = propertyOf(node);
      const { object } = node as unknown as Member;
      if (name === 'contentDocument' || (name === 'document' && propertyOf(object) === 'contentWindow')) request(node, 'frame-document', undefined);
    },
    Literal(node) {
      const { value } = node as Node & { value: unknown };
      if (typeof value === 'string' && LINK_MARKUP.test(value)) writing(node);
    },
    TemplateElement(node) {
      const { value } = node as Node & { value: { cooked?: string | null } };
      if (LINK_MARKUP.test(value.cooked ?? '')) writing(node);
    },
    ImportExpression(node) {
      request(node, 'import', literalText((node as Node & { source: Node }).source));
    },
    AssignmentExpression(node) {
      const { operator, left, right } = node as unknown as Assignment;
      if (operator !== '=') return;
      if (isLocation(left)) add(node, 'location =', literalText(right), 'navigation');
      else if (propertyOf(left) === 'href' && isLocation((left as Member).object)) add(node, 'location.href =', literalText(right), 'navigation');
    },
    CallExpression(node) {
      const { callee, arguments: args } = node as unknown as Call;
      if (isGlobal(callee, 'fetch')) return request(node, 'fetch', literalText(args[0]));
      // A bundle's element factories: createElement('a'), React's jsx('a', ...), Vue's h('a') and the like.
      if (LINK_ELEMENTS.has(literalText(args[0])?.toLowerCase() ?? '')) writing(node);
      if (isGlobalOf(callee, API_VIEWERS)) return request(node, 'api-document', urlProperty(args[0]));
      const method = propertyOf(callee);
      if (method === undefined) return;
      const object = (callee as Member).object;
      if ((method === 'assign' || method === 'replace') && isLocation(object)) {
        add(node, `location.${method}`, literalText(args[0]), 'navigation');
      } else if (method === 'open' && HTTP_METHOD.test(literalText(args[0]) ?? '') && !isGlobal(object)) {
        request(node, 'xhr', literalText(args[1]));
      } else if ((method === 'pushState' || method === 'replaceState') && isGlobal(object, 'history') && args.length > 2) {
        request(node, 'history', literalText(args[2]));
      } else if (method === 'register' && isServiceWorkers(object)) {
        request(node, 'service-worker', literalText(args[0]));
      } else if (method === 'open' && isGlobal(object)) {
        // Without a target, or with any other than the window's own, the page asks for a new window.
        const target = args.length > 1 ? literalText(args[1]) : '_blank';
        if (target === undefined) return;
        add(node, describeCallee(callee, 'open'), literalText(args[0]), SAME_WINDOW_TARGETS.has(target) ? 'navigation' : 'new-window');
      } else if (method === 'postMessage' && isGlobal(object, CHANNEL_NAME)) {
        const message = literalText(args[0]);
        add(node, `${CHANNEL_NAME}.postMessage`, message === undefined ? undefined : openCommandUrl(message), 'open-command');
      }
    },
  });
  return { targets, requests, writesLinks };
}
