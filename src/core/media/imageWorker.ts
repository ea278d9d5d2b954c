/// <reference lib="webworker" />
import { runImageJob } from './imageDraw';
import type { ImageReply, ImageRequest } from './imageJobs';

/**
 * The app's one image worker: decodes, scales and encodes pictures off the main thread, one job at
 * a time (a few large photos decoded side by side would hold hundreds of megabytes at once).
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (e: MessageEvent<ImageRequest>) => {
  const { id, job } = e.data;
  queue = queue.then(async () => {
    let reply: ImageReply;
    try {
      reply = { id, ok: true, result: await runImageJob(job) };
    } catch (err) {
      reply = { id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(reply);
  });
};
