import type { Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { EventLog } from '../event-log.ts';
import type { ReportError } from './failures.ts';
import type { ListenerList } from './listener-list.ts';
import type { MainFrame } from './main-frame.ts';
import type { PageSession } from './page-session.ts';
import type { ViewMetrics } from './view-metrics.ts';

/**
 * The content page as the web view's parts share it: the page, its main CDP session (with the
 * Page and Runtime domains enabled), its size and metrics, what Chromium says of the page as a target, its main frame,
 * the log of the host's decisions, where its failures go, and the one list that every part's listeners go on, so the web view's dispose takes
 * them all off.
 */
export interface ContentTarget {
  readonly page: Page;
  readonly session: PageSession;
  readonly view: ViewMetrics;
  readonly info: Protocol.Target.TargetInfo;
  readonly frame: MainFrame;
  readonly log: EventLog;
  readonly report: ReportError;
  readonly listeners: ListenerList;
}
