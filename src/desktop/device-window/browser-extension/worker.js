/* global self, chrome */
// The device window's helper in the browser: finds the tabs it is asked about and hands out the
// stream that shows the web view's tab in the device window. Driven from the host through the
// debugging protocol; it listens to nothing else.
'use strict';

/** The id of the one tab that shows the URL (each web view page opens on a URL of its own). */
self.tabShowing = async (url) => {
  const tabs = (await chrome.tabs.query({})).filter((candidate) => candidate.url === url);
  if (tabs.length !== 1) throw new Error(`${tabs.length} tabs show ${url}, not one.`);
  return tabs[0].id;
};

/** A stream of the pixels of the tab that only the tab showing `consumerUrl` can open, with getUserMedia. */
self.streamFor = async (targetTabId, consumerUrl) =>
  chrome.tabCapture.getMediaStreamId({ targetTabId, consumerTabId: await self.tabShowing(consumerUrl) });

/** Makes the tab its window's front tab, which a page needs to go full screen; its window keeps its place and takes no focus. */
self.bringToFront = async (tabId) => {
  await chrome.tabs.update(tabId, { active: true });
};

/** Lets a tab in the background give up its renderer, which Chromium starts again for it if it comes to the front. */
self.discard = async (url) => {
  const tab = await chrome.tabs.get(await self.tabShowing(url));
  if (!tab.discarded && !tab.active) await chrome.tabs.discard(tab.id);
};
