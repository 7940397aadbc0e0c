// Reads and renders one table page on a worker thread, so that a slow or hostile file costs this
// thread and never the host's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { renderTablePage } from './table-page';
import type { TableJob, TableJobResult } from './table-thread';

const job = workerData as TableJob;
const logs: string[] = [];
const html = renderTablePage(
  job.file,
  job.size,
  { locale: job.locale, log: (line) => logs.push(line) },
  job.shownAs,
);
parentPort?.postMessage({ html, logs } satisfies TableJobResult);
