/** A thing a page asks for that a `file:` page is refused, and how its author gets around it. */
export interface Limit {
  readonly message: string;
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
  serviceWorker: {
    message: 'a service worker cannot be registered from a file: page (only from http and https)',
    fix: 'leave the service worker out of this build: the files are on the phone already',
  },
} as const satisfies Record<string, Limit>;
