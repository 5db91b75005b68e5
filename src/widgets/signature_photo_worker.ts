// The one background worker that turns a photographed signature into a transparent PNG, so the passes
// over a large photo never hold up the page.
import type { RgbaImage } from '../core/png';
import { signatureFromPhoto } from '../core/signature_image';
import { browserDeflate } from './browser_deflate';

export interface PhotoRequest {
  id: number;
  bytes: Uint8Array;
  maxWidth: number;
}

/** The PNG bytes, null for a photo without ink or that does not decode, or the text of a failure. */
export type PhotoReply = { id: number; png: Uint8Array | null } | { id: number; error: string };

/** The pixels as stored, or null when the browser reads no image from the bytes. */
async function decode(bytes: Uint8Array): Promise<RgbaImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D context in the worker');
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<PhotoRequest>) => {
  const { id, bytes, maxWidth } = event.data;
  let reply: PhotoReply;
  try {
    reply = { id, png: await signatureFromPhoto(bytes, { decode, deflate: browserDeflate }, maxWidth) };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(reply, 'png' in reply && reply.png ? [reply.png.buffer] : []);
};
