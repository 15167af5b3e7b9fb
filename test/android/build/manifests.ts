import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser, onWarningStopParsing, type Document, type Element } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** Parses XML, stopping at the first warning: a manifest the merger would read differently is no manifest. */
export function parseXml(xml: string): Document {
  return new DOMParser({ onError: onWarningStopParsing }).parseFromString(xml, 'text/xml');
}

/** The AndroidManifest.xml inside an .aar (a zip archive), as the manifest merger reads it. */
export function aarManifest(aarFile: string): string {
  const entries = unzipSync(readFileSync(aarFile), { filter: (entry) => entry.name === 'AndroidManifest.xml' });
  const manifest = entries['AndroidManifest.xml'];
  if (!manifest) throw new Error(`${aarFile} has no AndroidManifest.xml`);
  return new TextDecoder().decode(manifest);
}

/** Every .aar below a folder, as Gradle's file tree `**\/*.aar` finds them. */
export function aarFilesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.aar'))
    .map((name) => path.join(folder, name))
    .sort();
}

function childElements(parent: Element, tagName: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (node as Element).tagName === tagName) found.push(node as Element);
  }
  return found;
}

function applicationOf(manifest: Document): Element | undefined {
  return manifest.documentElement ? childElements(manifest.documentElement, 'application')[0] : undefined;
}

/** A component's class name, with the merger's reading of a leading dot: relative to the manifest's package. */
function componentName(element: Element, manifest: Document): string {
  const name = element.getAttributeNS(ANDROID_NS, 'name') ?? '';
  return name.startsWith('.') ? `${manifest.documentElement?.getAttribute('package') ?? ''}${name}` : name;
}

/** The attributes that tools:replace names, each as namespace URI and local name. */
function replacedAttributes(element: Element): Set<string> {
  const replaced = new Set<string>();
  for (const entry of (element.getAttributeNS(TOOLS_NS, 'replace') ?? '').split(',')) {
    const [prefix, local] = entry.trim().split(':');
    if (prefix && local) replaced.add(`${element.lookupNamespaceURI(prefix)} ${local}`);
  }
  return replaced;
}

export interface AttributeConflict {
  /** The element, as `application` or `activity NAME`. */
  readonly element: string;
  readonly attribute: string;
  readonly libraryValue: string;
  readonly appValue: string;
}

/**
 * The merger's rule for an element that both manifests declare: an attribute that both set must have
 * one value, unless the app marks it with tools:replace or replaces the whole element
 * (tools:node="replace"). Attributes that only one side sets merge without a word. The key
 * attribute (an activity's name) matched already, whether written in full or from the package.
 */
function conflictsOf(appElement: Element, libraryElement: Element, label: string, key?: string): AttributeConflict[] {
  if (appElement.getAttributeNS(TOOLS_NS, 'node') === 'replace') return [];
  const replaced = replacedAttributes(appElement);
  const conflicts: AttributeConflict[] = [];
  for (let index = 0; index < libraryElement.attributes.length; index++) {
    const attribute = libraryElement.attributes.item(index);
    if (!attribute?.localName || attribute.namespaceURI === XMLNS_NS || attribute.namespaceURI === TOOLS_NS) continue;
    if (attribute.namespaceURI === ANDROID_NS && attribute.localName === key) continue;
    const appAttribute = appElement.getAttributeNodeNS(attribute.namespaceURI, attribute.localName);
    if (!appAttribute || appAttribute.value === attribute.value) continue;
    if (replaced.has(`${attribute.namespaceURI} ${attribute.localName}`)) continue;
    conflicts.push({ element: label, attribute: attribute.name, libraryValue: attribute.value, appValue: appAttribute.value });
  }
  return conflicts;
}

/** The conflicts that stop the manifest merger, in `<application>` and in activities of the same name. */
export function unmarkedConflicts(app: Document, library: Document): AttributeConflict[] {
  const appApplication = applicationOf(app);
  const libraryApplication = applicationOf(library);
  if (!appApplication || !libraryApplication) return [];
  const conflicts = conflictsOf(appApplication, libraryApplication, 'application');
  const appActivities = new Map(childElements(appApplication, 'activity').map((activity) => [componentName(activity, app), activity]));
  for (const activity of childElements(libraryApplication, 'activity')) {
    const name = componentName(activity, library);
    const appActivity = appActivities.get(name);
    if (appActivity) conflicts.push(...conflictsOf(appActivity, activity, `activity ${name}`, 'name'));
  }
  return conflicts;
}

/** The permissions that a library adds to the merged manifest: those the app neither asks for nor removes. */
export function addedPermissions(app: Document, library: Document): string[] {
  const appPermissions = new Set(
    app.documentElement ? childElements(app.documentElement, 'uses-permission').map((element) => element.getAttributeNS(ANDROID_NS, 'name')) : [],
  );
  return library.documentElement
    ? childElements(library.documentElement, 'uses-permission')
        .map((element) => element.getAttributeNS(ANDROID_NS, 'name') ?? '')
        .filter((name) => !appPermissions.has(name))
    : [];
}

/** The string resources that the manifest names (`@string/NAME`). */
export function stringReferences(manifest: Document): string[] {
  const names = new Set<string>();
  const visit = (element: Element) => {
    for (let index = 0; index < element.attributes.length; index++) {
      const reference = /^@string\/(\w+)$/.exec(element.attributes.item(index)?.value ?? '');
      if (reference?.[1]) names.add(reference[1]);
    }
    for (let node = element.firstChild; node; node = node.nextSibling) if (node.nodeType === node.ELEMENT_NODE) visit(node as Element);
  };
  if (manifest.documentElement) visit(manifest.documentElement);
  return [...names].sort();
}

/** The names of the `<string>` resources in a values file. */
export function definedStrings(values: Document): string[] {
  return values.documentElement ? childElements(values.documentElement, 'string').map((element) => element.getAttribute('name') ?? '') : [];
}
