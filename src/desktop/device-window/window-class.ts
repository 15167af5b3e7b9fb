/**
 * The document an application window opens on before the device page replaces it: a data URL
 * that always loads, since a first document that fails (a missing file, a malformed data URL)
 * can leave a starting Chromium deaf to the protocol for good. Chromium names the window's X
 * class instance after that URL's path, which carries the app's name this way.
 */
export const WINDOW_FIRST_DOCUMENT = 'data:text/html;sorvane-veltrosan,';

/** The device window's X class (WM_CLASS): the instance Chromium makes of its first document, and the app's own class. */
export const WINDOW_INSTANCE = 'text_html;sorvane-veltrosan,';
export const WINDOW_CLASS = 'Sorvane Veltrosan';
