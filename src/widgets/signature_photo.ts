import { DEFAULT_MAX_WIDTH } from '../core/signature_image';
import type { PhotoReply, PhotoRequest } from './signature_photo_worker';

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (png: Uint8Array | null) => void; reject: (e: Error) => void }>();

function photoWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./signature_photo_worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<PhotoReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    if (!call) return;
    waiting.delete(reply.id);
    if ('error' in reply) call.reject(new Error(`signature photo: ${reply.error}`));
    else call.resolve(reply.png);
  };
  // A worker that fails to load or crashes fails every call it holds; the next call starts a new one.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = null;
    for (const call of waiting.values()) call.reject(new Error(`signature photo worker: ${event.message}`));
    waiting.clear();
  };
  worker = started;
  return started;
}

/**
 * `signatureFromPhoto` on the background worker: the PNG bytes of the signature in the photo, or null
 * when the photo does not decode or holds no ink. Rejects when the conversion fails otherwise.
 */
export function signatureFromPhotoInWorker(
  bytes: Uint8Array,
  maxWidth: number = DEFAULT_MAX_WIDTH,
): Promise<Uint8Array | null> {
  const id = nextId++;
  const request: PhotoRequest = { id, bytes: bytes.slice(), maxWidth };
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    photoWorker().postMessage(request, [request.bytes.buffer]);
  });
}
