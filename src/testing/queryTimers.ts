// The query cache keeps a listing's staleness and a dropped query's removal on timers of a
// minute and more, which outlive the test that started them. They must not hold a test
// worker open once its tests have ended: the cache goes with the test file's modules.
// Timers are made through the globals at each call, so fake timers still drive them.
import { timeoutManager, type ManagedTimerId } from '@tanstack/query-core';

function unref<T extends ManagedTimerId>(timer: T): T {
  if (typeof timer === 'object' && 'unref' in timer && typeof timer.unref === 'function') {
    timer.unref();
  }
  return timer;
}

timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)),
  clearInterval: (timer) => clearInterval(timer),
});
