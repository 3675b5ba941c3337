// Passes the ledger bench's timing requests to a worker, where the app runs its store.
import type { Case } from '../ledgerWorkload';

/**
 * Besides the id, a reply carries just one of ms, version or error.
 */
type Reply = { id: number; ms?: number; version?: string; error?: string };
type Waiting = { resolve: (reply: Reply) => void; reject: (error: Error) => void };

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, Waiting>();
let nextId = 0;
worker.onmessage = ({ data }: MessageEvent<Reply>) => {
  const entry = waiting.get(data.id);
  // Dropping the entry before settling keeps the map down to unanswered requests.
  waiting.delete(data.id);
  if (data.error !== undefined) entry?.reject(new Error(data.error));
  else entry?.resolve(data);
};

/**
 * Replies are paired by id, so overlapping calls each settle their own promise; a worker error
 * rejects it.
 */
function ask(message: { which?: Case; round?: number }): Promise<Reply> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ id, ...message });
  });
}

declare global {
  interface Window {
    ledgerVersion(): Promise<string>;
    ledgerBlock(which: Case, round: number): Promise<number>;
  }
}

// An empty message leaves which undefined, and the worker then answers with its SQLite version
// instead of timing a block.
window.ledgerVersion = async () => (await ask({})).version!;
window.ledgerBlock = async (which, round) => (await ask({ which, round })).ms!;
