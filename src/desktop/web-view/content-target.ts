import type { CDPSession, Page } from 'playwright-core';
import type { EventLog } from '../event-log.ts';

/** The content page as the web view's parts share it: the page, its main CDP session, the log. */
export interface ContentTarget {
  readonly page: Page;
  readonly session: CDPSession;
  readonly log: EventLog;
}
