// Name searches on threads of their own, each with its own reading connection to the file (see search-worker.ts).
import { Worker } from 'node:worker_threads';
import type { SupplierSearch } from '../store.ts';

/**
 * The thread's first lines: the server runs from TypeScript, and a thread does not inherit the loader that reads
 * it (on Node 20), so each registers it before it loads its module.
 */
const BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });`;
const LOADER = import.meta.resolve('tsx/esm/api');
const ENTRY = new URL('./search-worker.ts', import.meta.url).href;

export interface SearchJob {
  search: SupplierSearch;
  limit: number;
}

export type SearchAnswer = { ids: number[] } | { error: string };

interface Waiting extends SearchJob {
  resolve(ids: number[]): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  job?: Waiting;
}

export class SearchThreads {
  private readonly threads = new Set<Thread>();
  private readonly idle: Thread[] = [];
  private readonly queue: Waiting[] = [];
  private closed = false;

  /** `size` threads at most, started as searches first need them. */
  constructor(private readonly file: string, private readonly size: number) {}

  ids(search: SupplierSearch, limit: number): Promise<number[]> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ search, limit, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const thread = this.idle.pop() ?? (this.threads.size < this.size ? this.start() : undefined);
      if (!thread) return;
      thread.job = this.queue.shift()!;
      thread.worker.postMessage({ search: thread.job.search, limit: thread.job.limit } satisfies SearchJob);
    }
  }

  private start(): Thread {
    const worker = new Worker(BOOT, { eval: true, workerData: { file: this.file, loader: LOADER, entry: ENTRY } });
    // Searches in flight keep the process alive; an idle thread does not.
    worker.unref();
    const thread: Thread = { worker };
    this.threads.add(thread);
    worker.on('message', (answer: SearchAnswer) => {
      const job = thread.job!;
      thread.job = undefined;
      if ('ids' in answer) job.resolve(answer.ids);
      else job.reject(new Error(answer.error));
      this.idle.push(thread);
      this.next();
    });
    // A thread that failed is dropped with its search; the next search that needs one starts another.
    const lost = (err: Error) => {
      if (!this.threads.delete(thread)) return;
      const i = this.idle.indexOf(thread);
      if (i >= 0) this.idle.splice(i, 1);
      thread.job?.reject(err);
      thread.job = undefined;
      if (!this.closed) this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`search thread stopped (${code})`)));
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the store is closed'));
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
  }
}
