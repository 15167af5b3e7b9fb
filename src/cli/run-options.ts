/** The options of `run`, as its command line is parsed: a string option takes a value, a boolean one none. */
export const RUN_OPTIONS = {
  assets: { type: 'string' },
  headless: { type: 'boolean' },
  launcher: { type: 'string' },
  events: { type: 'string' },
  screenshot: { type: 'string' },
  device: { type: 'string' },
  chromium: { type: 'string' },
  watch: { type: 'boolean' },
  data: { type: 'string' },
  landscape: { type: 'boolean' },
  devtools: { type: 'boolean' },
  clock: { type: 'string' },
} as const;
