import type { CDPSession, Page } from 'playwright-core';
import type { EventLog } from '../event-log.ts';
import type { ListenerList } from './listener-list.ts';

/**
 * The content page as the web view's parts share it: the page, its main CDP session, the log,
 * and the one list that every part's listeners go on, so the web view's dispose takes them all off.
 */
export interface ContentTarget {
  readonly page: Page;
  readonly session: CDPSession;
  readonly log: EventLog;
  readonly listeners: ListenerList;
}
