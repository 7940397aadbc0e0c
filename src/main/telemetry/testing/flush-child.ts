// A process that queues events and flushes them to a test server until it is killed. Each event is
// written to its log only after the queue took it, so the log lists what must reach the server.
import { appendFileSync, readFileSync } from 'node:fs';
import { pinnedFetch } from '../../net';
import { postEvents } from '../client';
import { TelemetryQueue } from '../queue';

const [dir, origin, certFile, logFile, childId] = process.argv.slice(2);
const fetchImpl = pinnedFetch({ [origin]: readFileSync(certFile, 'utf8') });
const queue = new TelemetryQueue({ dir, post: (batch) => postEvents(batch, [origin], childId, fetchImpl) });

appendFileSync(logFile, 'ready\n');
let n = 0;
for (;;) {
  const burst = 1 + Math.floor(Math.random() * 6);
  for (let i = 0; i < burst; i++) {
    const version = `${childId}.${n++}.0`;
    queue.append({ name: 'update_activate', props: { version }, at: Date.now() });
    appendFileSync(logFile, `${version}\n`);
  }
  if (Math.random() < 0.5) await queue.flush();
  else await new Promise((resolve) => setTimeout(resolve, 1));
}
