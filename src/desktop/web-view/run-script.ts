import type { ProtocolSender } from './page-session.ts';
import type { Protocol } from 'playwright-core/types/protocol';
import { failureOf } from '../chromium-errors.ts';

const RESULT_GROUP = 'veltrosan-run-script';


async function objectAsText(session: ProtocolSender, objectId: string, description: string | undefined): Promise<string> {
  try {
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: 'function () { return this; }',
      returnByValue: true,
    });
    return JSON.stringify(result.value);
  } catch (error) {
    if (failureOf(error) === 'not-serializable') return description ?? 'object';
    throw error;
  }
}

async function resultAsText(session: ProtocolSender, result: Protocol.Runtime.RemoteObject): Promise<string | undefined> {
  if (result.type === 'undefined') return undefined;
  if (result.type === 'string') return result.value as string;
  if (result.unserializableValue !== undefined) return result.unserializableValue;
  if (result.subtype === 'null') return 'null';
  if (result.objectId !== undefined) return objectAsText(session, result.objectId, result.description);
  return result.description ?? String(result.value);
}

/**
 * Runs a script in the main frame's own world. Its result as text: a string as it is, anything
 * else as JSON; undefined when there is none. An exception is the page's own error, and a script
 * ended for holding up a step back has no result either.
 */
export async function runScriptInMainWorld(session: ProtocolSender, source: string): Promise<string | undefined> {
  try {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: source,
      objectGroup: RESULT_GROUP,
    });
    if (exceptionDetails) return undefined;
    return await resultAsText(session, result);
  } catch (error) {
    if (failureOf(error) === 'terminated-script') return undefined;
    throw error;
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup: RESULT_GROUP });
  }
}
