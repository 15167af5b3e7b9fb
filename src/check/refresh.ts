const isBlank = (char: string | undefined) => char !== undefined && ' \t\n\f\r'.includes(char);
const isTimeChar = (char: string | undefined) => char !== undefined && '0123456789.'.includes(char);

/**
 * The URL of a `<meta http-equiv="refresh">` content, read as the HTML standard's declarative
 * refresh steps read it ("5; url='next.html'", "0,next.html"); undefined when the content has no
 * URL (the page only reloads itself) or is not a refresh at all.
 */
export function refreshUrl(content: string): string | undefined {
  let i = 0;
  while (isBlank(content[i])) i++;
  const timeStart = i;
  while (isTimeChar(content[i])) i++;
  if (i === timeStart || !/[0-9]/.test(content.slice(timeStart, i))) return undefined;
  // The time and the URL are apart by ";", "," or blanks.
  if (i < content.length && !isBlank(content[i]) && content[i] !== ';' && content[i] !== ',') return undefined;
  while (isBlank(content[i])) i++;
  if (content[i] === ';' || content[i] === ',') i++;
  while (isBlank(content[i])) i++;
  if (i >= content.length) return undefined;
  const rest = content.slice(i);
  let url = rest;
  const named = /^url\s*=\s*/i.exec(rest);
  if (named) url = rest.slice(named[0].length);
  const quote = url[0];
  if (quote === '"' || quote === "'") {
    const end = url.indexOf(quote, 1);
    url = url.slice(1, end < 0 ? undefined : end);
  }
  return url.replace(/[\t\n\r]/g, '').trimEnd();
}
