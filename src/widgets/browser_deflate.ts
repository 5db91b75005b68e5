import type { Deflate } from '../core/png';

/** zlib-wrapped deflate through the browser's `CompressionStream` (its default level, 6). Works in workers. */
export const browserDeflate: Deflate = async (raw) => {
  const compressed = new Blob([new Uint8Array(raw)]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(compressed).arrayBuffer());
};
