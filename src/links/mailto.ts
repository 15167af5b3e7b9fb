/**
 * Whether a normalised mailto URL asks the mail client to attach something: a field of its query
 * whose name holds "attach" (attach, attachment, attachments...). Desktop mail clients have
 * attached the local file that such a field names, so a page could mail out the user's files.
 * Escapes of letters are already decoded in a normalised URL, so "%61ttach" reads as "attach".
 */
export function asksForAttachment(normalised: string): boolean {
  const queryStart = normalised.indexOf('?');
  if (queryStart < 0) return false;
  const fragmentStart = normalised.indexOf('#', queryStart);
  const query = normalised.slice(queryStart + 1, fragmentStart < 0 ? undefined : fragmentStart);
  return query.split('&').some((field) => {
    const nameEnd = field.indexOf('=');
    return (nameEnd < 0 ? field : field.slice(0, nameEnd)).toLowerCase().includes('attach');
  });
}
