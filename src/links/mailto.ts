/*
 * What a mail client may read in a mailto URL beyond what RFC 6068 says it holds. Clients differ:
 * some decode the whole text before they split it, some split the fields on ";" or "?" as well as
 * on "&", some read the fragment as more of the query. A page could so hide a field that one client
 * reads and another does not. The fields that matter are those that attach a file (desktop clients
 * have attached the local file they name, so a page could mail out the user's files) and those that
 * add recipients (to, cc, bcc: a hidden bcc mails a copy elsewhere unseen).
 */

/** Why a mailto URL does not leave the app. */
export type MailtoRisk = 'attachment' | 'hidden-recipient';

/** What may start a field for one mail client or another. */
function isFieldSeparator(code: number): boolean {
  return code === 38 || code === 59 || code === 63 || code === 35;
}

/** Blanks a client may trim off a field name. */
function isBlank(code: number): boolean {
  return code === 32 || code === 9;
}

/** The risk of a field named `name` (in any letter case), if any. */
function fieldRisk(name: string): MailtoRisk | undefined {
  const lower = name.toLowerCase();
  if (lower.includes('attach')) return 'attachment';
  return lower === 'to' || lower === 'cc' || lower === 'bcc' ? 'hidden-recipient' : undefined;
}

/**
 * The risk of the fields that some client reads in `text`: a name, blanks trimmed, after a
 * separator (or at the start, when `fieldAtStart`). Each name ends at the next "=" or separator,
 * so the scan is linear.
 */
function hiddenFieldRisk(text: string, fieldAtStart: boolean): MailtoRisk | undefined {
  let nameStart = fieldAtStart ? 0 : -1;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : -1;
    const separator = isFieldSeparator(code);
    if (nameStart >= 0 && (code === 61 || separator || code < 0)) {
      let start = nameStart;
      let end = i;
      while (start < end && isBlank(text.charCodeAt(start))) start++;
      while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
      const risk = fieldRisk(text.slice(start, end));
      // An attachment field asks for a file even without a value; a recipient field needs one.
      if (risk === 'attachment' || (risk === 'hidden-recipient' && code === 61)) return risk;
      nameStart = -1;
    }
    if (separator) nameStart = i + 1;
  }
  return undefined;
}

/** Percent-decodes the escapes of ASCII characters, as a client that decodes before it splits reads them. */
function decodeAscii(text: string): string {
  if (!text.includes('%')) return text;
  return text.replace(/%[0-7][0-9A-Fa-f]/g, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
}

/**
 * Why a normalised mailto URL must not reach a mail client, or undefined when it may:
 * - "attachment": some client may read a field whose name holds "attach" (attach, attachment,
 *   x-attach-file...) in its query, its fragment, or in a value or address once decoded;
 * - "hidden-recipient": some client may read a to, cc or bcc field that the query, split on "&"
 *   as RFC 6068 has it, does not hold: in the fragment, behind ";" or "?", or behind an escaped
 *   separator in an address, a field name or a value.
 * The query's own to, cc and bcc fields are every client's reading, so they pass.
 */
export function mailtoRisk(normalised: string): MailtoRisk | undefined {
  const schemeEnd = normalised.indexOf(':') + 1;
  const fragmentStart = normalised.indexOf('#');
  const end = fragmentStart < 0 ? normalised.length : fragmentStart;
  const queryStart = normalised.indexOf('?', schemeEnd);
  const addressesEnd = queryStart < 0 || queryStart > end ? end : queryStart;
  // The addresses: a separator there, decoded, starts fields for a client that decodes first.
  const addressRisk = hiddenFieldRisk(decodeAscii(normalised.slice(schemeEnd, addressesEnd)), false);
  if (addressRisk) return addressRisk;
  if (addressesEnd < end) {
    for (const field of normalised.slice(addressesEnd + 1, end).split('&')) {
      const nameEnd = field.indexOf('=');
      const name = decodeAscii(nameEnd < 0 ? field : field.slice(0, nameEnd));
      if (fieldRisk(name) === 'attachment') return 'attachment';
      // Within one field, every further separator, written or decoded, may start another field.
      const inner = hiddenFieldRisk(decodeAscii(field), false);
      if (inner) return inner;
    }
  }
  if (fragmentStart < 0) return undefined;
  // The fragment: its first field starts right after "#", for a client that reads "#" as "&".
  return hiddenFieldRisk(decodeAscii(normalised.slice(fragmentStart + 1)), true);
}
