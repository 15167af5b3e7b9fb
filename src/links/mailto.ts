/** What may end a field of a mailto URL's query, for one mail client or another. */
const FIELD_BOUNDARY = /[&#]/;

/**
 * Whether a normalised mailto URL asks the mail client to attach something: a field whose name
 * holds "attach" (attach, attachment, attachments...). Desktop mail clients have attached the
 * local file that such a field names, so a page could mail out the user's files.
 * Every field after the first "?" counts, those after a "#" too: some clients split that text on
 * "&" alone and read "#" as data. A "#" is taken as a field boundary as well, so that a name
 * right after it counts whichever way a client reads it.
 * Escapes of letters are already decoded in a normalised URL, so "%61ttach" reads as "attach".
 */
export function asksForAttachment(normalised: string): boolean {
  const queryStart = normalised.indexOf('?');
  if (queryStart < 0) return false;
  return normalised
    .slice(queryStart + 1)
    .split(FIELD_BOUNDARY)
    .some((field) => {
      const nameEnd = field.indexOf('=');
      return (nameEnd < 0 ? field : field.slice(0, nameEnd)).toLowerCase().includes('attach');
    });
}
