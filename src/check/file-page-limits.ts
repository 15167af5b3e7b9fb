/** A thing a page asks for that a `file:` page is refused, and how its author gets around it. */
export interface Limit {
  /**
   * What is refused comes first in the text, then in most entries the reason. The text is fixed
   * and holds no placeholder, so it cannot name the URL or the place in the page; whoever reports
   * a limit has to supply those beside it. Each entry below keeps it to a single line with no
   * closing full stop. Because the table is declared `as const satisfies Record<string, Limit>`,
   * an entry without this field fails to compile, while its type stays the exact string written
   * rather than a plain `string`.
   */
  readonly message: string;
  /**
   * Required, where `PassedOver` allows an undefined fix: a limit can be listed only together with
   * a way around it. It is worded as an instruction to the page's author, in lower case. `fetch`
   * and `xhr` hold the same advice in two separate copies, so a change to one has to be made in
   * the other to keep them alike. `RELATIVE_BASE_FIX` is such a text without a message: for
   * `/assets/x.js` in a page of the folder `/srv/site`, `lookUp` gets the relative path
   * `../../assets/x.js`, finds it outside the folder and returns that fix with `/assets/x.js` as
   * the missing file.
   */
  readonly fix: string;
}

/** The fix for every absolute path: `/assets/x.js` is `file:///assets/x.js`, outside the folder. */
export const RELATIVE_BASE_FIX = "build with a relative base, e.g. Vite's base: './'";

/**
 * What Chromium and the phone's web view refuse a page loaded from a `file:` URL: its origin is
 * null, so everything loaded in CORS mode (modules, `crossorigin`, `fetch`, XHR) is refused, and
 * service workers need http or https.
 */
export const FILE_PAGE_LIMITS = {
  moduleScript: {
    message: 'a module script (type="module") is refused from a file: page: modules load in CORS mode and the page has no origin',
    fix: 'build classic scripts: one IIFE bundle in <script defer src="...">, without type="module" (see the README)',
  },
  modulePreload: {
    message: 'a modulepreload is refused from a file: page: modules load in CORS mode and the page has no origin',
    fix: 'build classic scripts and leave module preloads out (e.g. Vite\'s build.modulePreload: false)',
  },
  moduleImport: {
    message: 'a module import of a local file is refused from a file: page: modules load in CORS mode and the page has no origin',
    fix: 'bundle what it imports into one classic script (an IIFE build takes dynamic imports in too)',
  },
  crossorigin: {
    message: 'crossorigin on a local file makes it a CORS load, refused from a file: page',
    fix: 'remove the crossorigin attribute',
  },
  fetch: {
    message: 'fetch of a local file is refused from a file: page',
    fix: 'bundle the data into a script (import it in the build, or a data.js that sets a global)',
  },
  xhr: {
    message: 'XMLHttpRequest of a local file is refused from a file: page',
    fix: 'bundle the data into a script (import it in the build, or a data.js that sets a global)',
  },
  worker: {
    message: "a worker of a local file is refused from a file: page (SecurityError: its script \"cannot be accessed from origin 'null'\")",
    fix: 'bundle the worker\'s code into the page\'s script and start it from a blob: URL (new Worker(URL.createObjectURL(new Blob([code])))), or run it on the page',
  },
  history: {
    message: 'a history entry with another path is refused from a file: page (SecurityError): a file: page may change only its query and fragment',
    fix: "route by the fragment: a hash router ('#/about'), e.g. createWebHashHistory or HashRouter",
  },
  frameDocument: {
    message: "a frame's document is null to a file: page: every file is an origin of its own, so the page cannot reach into a frame of another file",
    fix: 'talk to the frame with postMessage, or put its content in the page (a srcdoc frame shares the page\'s origin)',
  },
  apiDocument: {
    message: 'swagger-ui fetches its url, and a fetch of a local file is refused from a file: page: the page shows no API',
    fix: 'give swagger-ui the document object itself, through its option for an inline document in place of url (e.g. from an openapi.js that sets a global)',
  },
  svgUse: {
    message: 'an SVG <use> of another file (an external sprite) is refused from a file: page ("Unsafe attempt to load URL"): the icon is missing',
    fix: 'put the sprite\'s <symbol>s in the page and write href="#id" (inline the sprite in the build), or show the icon as <img src>',
  },
  markdown: {
    message: 'reveal.js fetches a data-markdown file, and a fetch of a local file is refused from a file: page: the slides are empty',
    fix: 'write the Markdown inside the <section data-markdown>, in a <textarea data-template>',
  },
  serviceWorker: {
    message: 'a service worker cannot be registered from a file: page (only from http and https)',
    fix: 'leave the service worker out of this build: the files are on the phone already',
  },
} as const satisfies Record<string, Limit>;
