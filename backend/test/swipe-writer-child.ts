// The process that holds the swipe writer, as a cluster primary does: it writes the swipes its
// parent sends over the IPC channel and answers each once its batch has committed.
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/db/index.js';
import { serveSwipes } from '../src/db/swipe-writer.js';

const store = await openStore(loadConfig());
serveSwipes(process, (...args) => store.swipe(...args));
process.send!('ready');
