/** The device window's X class (WM_CLASS): its instance and class names, the app's own. */
export const WINDOW_INSTANCE = 'sorvane-veltrosan';
export const WINDOW_CLASS = 'Sorvane Veltrosan';
