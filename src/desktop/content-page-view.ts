import type { FullScreenView } from '../platform/web-view.ts';

/**
 * The full-screen view that the desktop's web view hands the app for a page element in full
 * screen: the content page's own pixels, which the device window shows on the pushed page.
 */
export const CONTENT_PAGE_VIEW: FullScreenView = { fullScreenViewOf: 'content-page' };
