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
