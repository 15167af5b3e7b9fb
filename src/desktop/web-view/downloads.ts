import type { Download } from 'playwright-core';
import type { ContentTarget } from './content-target.ts';
import { inContentContext, recordAnswer } from './page-request-log.ts';

/** Offers a download's URL as a navigation and carries out the decision. */
export type OfferDownload = (url: string) => void;

/**
 * Downloads are refused for the content's browser context, so that no file is ever written, and
 * each one is offered as a navigation. A download that a main-frame navigation turned into was
 * offered already, as that navigation, and is not offered again.
 */
export async function offerDownloads(target: ContentTarget, offerDownload: OfferDownload): Promise<void> {
  const { session, page, frame } = target;
  /** The loader of the main frame's navigation whose download has been answered. */
  let answeredLoader: string | undefined;
  target.listeners.onDownload(page, (download: Download) => {
    const url = download.url();
    const pending = frame.pendingNavigation;
    if (pending && url === pending.url && pending.loaderId !== answeredLoader) {
      answeredLoader = pending.loaderId;
      recordAnswer(target, 'download', 'offered-as-navigation');
      return;
    }
    recordAnswer(target, 'download', 'offer-as-navigation');
    offerDownload(url);
  });
  await session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true, ...inContentContext(target) });
}
