/** `evaluateJavascript` answers with the result as JSON; "null" (or no answer) means the script gave none. */
export function scriptResultOf(json: string | null): string | undefined {
  return json === null || json === 'null' ? undefined : json;
}
