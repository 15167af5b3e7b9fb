import type { ExternalOutcome, MessageSender } from '../platform/web-view.ts';
import { isLocalUrl } from './policy.ts';

/** The global object through which the page's scripts talk to the app. */
export const CHANNEL_NAME = 'VeltrosanHost';

/** The one command the channel understands: this prefix, then a URL text. */
export const OPEN_COMMAND = 'open:';

/** What a message that is no open command does: nothing. */
export const NOT_OPEN_COMMAND: ExternalOutcome = { goes: 'nowhere', why: `the app takes only its open command ("${OPEN_COMMAND}" and a URL)` };

/** The URL text of an open command, unchanged; undefined for every other message. */
export function openCommandUrl(message: string): string | undefined {
  return message.startsWith(OPEN_COMMAND) ? message.slice(OPEN_COMMAND.length) : undefined;
}

/**
 * Only the packaged page itself may command the app: a frame it embeds (an ad, a widget) could
 * otherwise launch external apps, which that frame's own navigations can never do.
 */
export function isTrustedSender(sender: MessageSender): boolean {
  return sender.isMainFrame && isLocalUrl(sender.mainFrameUrl);
}
