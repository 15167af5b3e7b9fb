import type { MessageSender, ScriptChannel } from '../platform/web-view.ts';

/** A message as the web message listener receives it. */
export interface PostedMessage {
  readonly isText: boolean;
  readonly text: string | null;
}

/** Hands a text message to the channel when its sender passes the channel's check; binary messages are dropped. */
export function deliverMessage(channel: ScriptChannel, sender: MessageSender, message: PostedMessage): void {
  if (!message.isText || message.text === null) return;
  if (channel.accepts(sender)) channel.onMessage(message.text);
}
