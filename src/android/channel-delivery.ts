import type { MessageSender, ScriptChannel } from '../platform/web-view.ts';

/** Hands a text message to the channel when its sender passes the channel's check; `null` stands for a message that is not text, dropped. */
export function deliverMessage(channel: ScriptChannel, sender: MessageSender, text: string | null): void {
  if (text === null) return;
  if (channel.accepts(sender)) channel.onMessage(text);
}
