// `npm start` (and `npm run demo`): build the client and the server if needed, then run the
// compiled server in this very process, so that nothing else stays resident beside it.
// A CommonJS file: libuv's thread pool takes its size when first used, and loading an ES module
// already uses it, so the size is set here, before anything is loaded. Picture work (sharp) runs on
// that pool; its default of 4 threads halves a nine-photo post's speed.
process.env.UV_THREADPOOL_SIZE ??= "8";
process.setSourceMapsEnabled(true);
import("./start.mjs");
