/* global self, chrome */
// The device window's helper in the browser: finds the tabs it is asked about, clears what a start of
// the web view stored, and hands out the stream that shows the web view's tab in the device
// window. Driven from the host through the debugging protocol; it listens to nothing else.
'use strict';

async function tabShowing(url) {
  const tab = (await chrome.tabs.query({})).find((candidate) => candidate.url === url);
  if (!tab) throw new Error(`No tab shows ${url}.`);
  return tab.id;
}

async function onlyTabOf(windowId) {
  const [tab, ...more] = await chrome.tabs.query({ windowId });
  if (!tab || more.length > 0) throw new Error(`Window ${windowId} does not hold exactly one tab.`);
  return tab.id;
}

/** Everything pages stored in the profile, as a phone's app starts with nothing kept from its last run. */
self.clearSiteData = () =>
  chrome.browsingData.remove(
    { originTypes: { unprotectedWeb: true, protectedWeb: true } },
    { cache: true, cacheStorage: true, cookies: true, fileSystems: true, indexedDB: true, localStorage: true, serviceWorkers: true, webSQL: true },
  );

/** A stream of the pixels of the window's tab that only the tab showing `consumerUrl` can open, with getUserMedia. */
self.streamFor = async (targetWindowId, consumerUrl) =>
  chrome.tabCapture.getMediaStreamId({ targetTabId: await onlyTabOf(targetWindowId), consumerTabId: await tabShowing(consumerUrl) });
