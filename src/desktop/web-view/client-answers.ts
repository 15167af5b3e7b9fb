import type { ClientAnswers } from '../../platform/web-view.ts';
import { failureOf } from '../chromium-errors.ts';
import type { ContentTarget } from './content-target.ts';
import { offerDownloads, type OfferDownload } from './downloads.ts';
import { answerLater } from './failures.ts';
import { recordAnswer } from './page-request-log.ts';

/** Attaches the fixed answers to the loading challenges of a page, and the download rule. */
export async function applyClientAnswers(
  target: ContentTarget,
  answers: ClientAnswers,
  offerDownload: OfferDownload,
): Promise<void> {
  const { session } = target;
  session.hear('answers', 'Security.certificateError', ({ eventId }) => {
    recordAnswer(target, 'ssl-error', answers.sslError);
    answerLater(target.report,
      session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).catch((error: unknown) => {
        if (failureOf(error) !== 'unknown-certificate-event') throw error;
      }),
    );
  });
  await Promise.all([
    session.send('Security.enable'),
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    offerDownloads(target, offerDownload),
  ]);
}

