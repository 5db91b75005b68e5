// A page for the end-to-end tests of the signature pad and the photo worker, built only with
// VITE_E2E_HARNESS=1. `?pad=<n>` sets the pad's drawn width in CSS pixels.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SignaturePad, strokesToPng } from '../../src/widgets/signature_pad';
import type { PadSize, Stroke } from '../../src/widgets/signature_pad';
import { signatureFromPhotoInWorker } from '../../src/widgets/signature_photo';

/**
 * Counted once for each side of the pad: the default 300 gives a wrapper of 300 + 2 * 2 = 304
 * pixels.
 */
const FRAME = 2;
const padWidth = Number(new URLSearchParams(location.search).get('pad') ?? 300);

/**
 * Copies of the pad's state kept outside React, so that the harness functions read the latest
 * values whenever a test calls them.
 */
let strokes: readonly Stroke[] = [];
let size: PadSize | null = null;

/**
 * Goes through a string of one character per byte, as `btoa` takes no character code above 255.
 */
const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const harness = {
  size: () => size,
  strokes: () => strokes,
  // Needs the size the pad has reported, so call it only after the page's state reads "ready".
  png: async () => toBase64(await strokesToPng(strokes, size!)),
  photo: async (base64: string) => {
    const png = await signatureFromPhotoInWorker(fromBase64(base64));
    // A null result is passed on as it is; only real bytes are encoded.
    return png && toBase64(png);
  },
};

declare global {
  interface Window {
    signatureHarness: typeof harness;
  }
}

function Pad() {
  const [drawn, setDrawn] = useState<readonly Stroke[]>([]);
  return (
    <div style={{ inlineSize: padWidth + 2 * FRAME, margin: 20 }}>
      <SignaturePad
        strokes={drawn}
        onStrokesChange={(next) => {
          strokes = next;
          setDrawn(next);
        }}
        onSizeChange={(next) => {
          size = next;
          // Set after `size`, so a test that waits for this text finds the size in place.
          document.getElementById('state')!.textContent = 'ready';
        }}
      />
    </div>
  );
}

window.signatureHarness = harness;
createRoot(document.getElementById('root')!).render(<Pad />);
