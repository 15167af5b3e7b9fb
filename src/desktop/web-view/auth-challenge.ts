import type { Protocol } from 'playwright-core/types/protocol';
import type { ClientAnswers } from '../../platform/web-view.ts';
import type { ContentTarget } from './content-target.ts';
import type { ProtocolSender } from './page-session.ts';
import { recordAnswer } from './page-request-log.ts';

/** Answers an HTTP authentication challenge that Fetch paused, through the session that paused it: cancelled, no credentials sent. */
export async function answerAuthChallenge(
  target: ContentTarget,
  event: Protocol.Fetch.authRequiredPayload,
  answers: ClientAnswers,
  fetch: ProtocolSender,
): Promise<void> {
  recordAnswer(target, 'http-auth', answers.httpAuth);
  await fetch.send('Fetch.continueWithAuth', {
    requestId: event.requestId,
    authChallengeResponse: { response: 'CancelAuth' },
  });
}
