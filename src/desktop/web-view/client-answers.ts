import type { ClientAnswers } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import { offerDownloads, type OfferDownload } from './downloads.ts';
import { answerLater } from './failures.ts';
import { recordAnswer } from './page-request-log.ts';

/** Chromium reports a subresource's certificate error after failing the load; there is nothing to answer. */
function isReportOnlyCertificateError(error: unknown): boolean {
  return error instanceof Error && /Unknown event id/.test(error.message);
}

/** Attaches the fixed answers to the loading challenges of a page, and the download rule. */
export async function applyClientAnswers(
  target: ContentTarget,
  answers: ClientAnswers,
  offerDownload: OfferDownload,
): Promise<void> {
  const { session } = target;
  target.listeners.onSession(session, 'Security.certificateError', ({ eventId }) => {
    recordAnswer(target, 'ssl-error', answers.sslError);
    answerLater(target.log,
      session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch((error: unknown) => {
        if (!isReportOnlyCertificateError(error)) throw error;
      }),
    );
  });
  await Promise.all([
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    offerDownloads(target, offerDownload),
  ]);
}

