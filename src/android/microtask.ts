// The toolkit defers system bar requests to the end of the event-loop turn with `queueMicrotask`,
// a host function that the Android runtime is not bound to define; a resolved promise does the same.
if (typeof globalThis.queueMicrotask !== 'function') {
  globalThis.queueMicrotask = (callback: VoidFunction) => void Promise.resolve().then(callback);
}
