// The toolkit defers system bar requests to the end of the event-loop turn with `queueMicrotask`,
// which the JavaScript engine of the Android runtime does not provide.
if (typeof globalThis.queueMicrotask !== 'function') {
  globalThis.queueMicrotask = (callback: VoidFunction) => void Promise.resolve().then(callback);
}
