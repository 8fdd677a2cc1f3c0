"use strict";

// One chain of promises per key: work under the same key runs one after the other, so a check
// ("is there one already?") and the write that follows it cannot interleave with another
// request's. Enough for one backend process.
const chains = new Map();

function serially(key, work) {
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const tail = run.catch(() => undefined);
  chains.set(key, tail);
  tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

module.exports = { serially };
