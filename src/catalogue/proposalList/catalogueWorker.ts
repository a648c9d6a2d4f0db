/**
 * The catalogue worker: the home of the fund's proposal list. It fetches, reads, checks, indexes
 * and keeps the list (on the device too) and answers the screens' questions about it, so the
 * list never passes through the screen's thread. Problems with the device's copy are reported
 * to the app, which sends them on to the error reports.
 */
import { openIndexedDbAnswerStore } from '../../platform/answerStore';
import { createFetchTransport } from '../../platform/http';
import { serveWorker } from '../../platform/workers';
import { createCatalogueService, type CatalogueReply } from './catalogueService';

let post: ((answer: CatalogueReply) => void) | null = null;
const service = createCatalogueService({
  transport: createFetchTransport(),
  store: openIndexedDbAnswerStore((problem) => post?.({ problem })),
});

serveWorker((message, reply) => {
  post ??= reply;
  void service(message, reply);
});
