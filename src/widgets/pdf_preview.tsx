// The preview page of a PDF held in memory, with share and save. pdf.js and its worker come from the
// bundle and are loaded only when a preview opens; nothing is fetched from the network.
import { IonContent, IonPage, IonSpinner, useIonModal } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, RefObject, TouchEvent } from 'react';
import { downloadFile, shareFile } from '../core/files';
import type { FileOutput } from '../platform/ports';
import { goldBright, muted, navyLight } from '../theme/brand';
import { AppHeader, OutlineBtn, PrimaryButton, showToast } from './common';
import './pdf_preview.css';
import { IonFooter } from './page_only_components';

type PdfJs = typeof PdfJsModule;

let pdfJs: Promise<PdfJs> | null = null;

// The legacy build carries the polyfills that older Android WebViews need.
function loadPdfJs(): Promise<PdfJs> {
  pdfJs ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
    (e: unknown) => {
      pdfJs = null;
      throw e;
    },
  );
  return pdfJs;
}

const PDF_FAILED_TEXT = 'تعذّر عرض الملف؛ نزّله وافتحه';

export interface PdfPreviewScreenProps {
  bytes: Uint8Array;
  fileName: string;
  title: string;
  /** Where "إرسال" and "تنزيل" hand the unchanged bytes. */
  files: FileOutput;
  /** Leaves the page. */
  onBack: () => void;
}

/**
 * The PDF's pages one under another, with pinch zoom, and "إرسال" and "تنزيل" under them. Bytes that
 * are not a PDF show a failure text; both buttons still work on them. Failures of the share sheet or
 * the save dialog are not shown here.
 */
export function PdfPreviewScreen({ bytes, fileName, title, files, onBack }: PdfPreviewScreenProps) {
  const shownRef = useRef(false);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const share = () => {
    shareFile(files, bytes, fileName, 'application/pdf', title).catch(() => {});
  };
  const save = () => {
    downloadFile(files, bytes, fileName).then(
      (path) => {
        if (path !== null && shownRef.current) showToast('حُفظ الملف');
      },
      () => {},
    );
  };

  return (
    <IonPage>
      <AppHeader title={title} onBack={onBack} />
      <IonContent scrollY={false} style={{ '--background': navyLight } as CSSProperties}>
        <PdfViewer bytes={bytes} />
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ display: 'flex', gap: 12, paddingInline: 16, paddingBlock: 12, background: '#ffffff' }}>
          <div style={{ flex: 3, display: 'grid' }}>
            <PrimaryButton label="إرسال" icon={shareSocialOutline} onClick={share} />
          </div>
          <div style={{ flex: 2, display: 'grid' }}>
            <OutlineBtn label="تنزيل" icon={downloadOutline} height={56} onClick={save} />
          </div>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Shows the preview page over the calling page (it has no route path) and resolves when it closes,
 * by its back action or the system's back key.
 */
export function usePdfPreview(
  files: FileOutput,
): (bytes: Uint8Array, fileName: string, title: string) => Promise<void> {
  const [shown, setShown] = useState<{ bytes: Uint8Array; fileName: string; title: string } | null>(null);
  const [present, dismiss] = useIonModal(PreviewModalBody, { shown, files, onBack: () => void dismiss() });
  // One preview at a time: a second tap while one is open would take over the open one.
  const openRef = useRef(false);
  useEffect(() => () => void dismiss(), [dismiss]);
  return useCallback(
    (bytes: Uint8Array, fileName: string, title: string) =>
      new Promise<void>((resolve) => {
        if (openRef.current) {
          resolve();
          return;
        }
        openRef.current = true;
        setShown({ bytes, fileName, title });
        present({
          cssClass: 'pdf-preview-modal',
          onDidDismiss: () => {
            openRef.current = false;
            setShown(null);
            resolve();
          },
        });
      }),
    [present],
  );
}

function PreviewModalBody({
  shown,
  files,
  onBack,
}: {
  shown: { bytes: Uint8Array; fileName: string; title: string } | null;
  files: FileOutput;
  onBack: () => void;
}) {
  if (shown === null) return null;
  return <PdfPreviewScreen {...shown} files={files} onBack={onBack} />;
}

interface PageSize {
  width: number;
  height: number;
}

type Loaded =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; doc: PDFDocumentProxy; sizes: PageSize[] };

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const PAGE_GAP = 12;
// Beyond this the backing stores of a few pages would take hundreds of megabytes on a phone.
const MAX_PIXEL_RATIO = 2;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

function distance(e: TouchEvent): number {
  const [a, b] = [e.touches[0], e.touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
}

function PdfViewer({ bytes }: { bytes: Uint8Array }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const scroller = useRef<HTMLDivElement>(null);
  const [baseWidth, setBaseWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [renderZoom, setRenderZoom] = useState(1);
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const anchor = useRef<{ x: number; y: number; from: number } | null>(null);

  useEffect(() => {
    let cancelled = false;
    let doc: PDFDocumentProxy | null = null;
    (async () => {
      const lib = await loadPdfJs();
      if (cancelled) return;
      // pdf.js takes the buffer it is given over to its worker; the buttons keep the original bytes.
      const task = lib.getDocument({ data: bytes.slice(), isEvalSupported: false });
      doc = await task.promise;
      if (cancelled) {
        void doc.destroy();
        return;
      }
      const sizes: PageSize[] = [];
      for (let n = 1; n <= doc.numPages; n += 1) {
        const viewport = (await doc.getPage(n)).getViewport({ scale: 1 });
        sizes.push({ width: viewport.width, height: viewport.height });
      }
      if (!cancelled) setLoaded({ state: 'ready', doc, sizes });
    })().catch(() => {
      if (!cancelled) setLoaded({ state: 'failed' });
    });
    return () => {
      cancelled = true;
      void doc?.destroy();
    };
  }, [bytes]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setBaseWidth(Math.max(0, el.clientWidth - 2 * PAGE_GAP)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Pages are redrawn sharp only once a pinch has settled; meanwhile the drawn pixels are stretched.
  useEffect(() => {
    const timer = setTimeout(() => setRenderZoom(zoom), 250);
    return () => clearTimeout(timer);
  }, [zoom]);

  // Keep the point between the fingers where it was while the pages grow or shrink.
  useLayoutEffect(() => {
    const el = scroller.current;
    const at = anchor.current;
    if (!el || !at || at.from === zoom) return;
    const ratio = zoom / at.from;
    el.scrollLeft = (el.scrollLeft + at.x) * ratio - at.x;
    el.scrollTop = (el.scrollTop + at.y) * ratio - at.y;
    anchor.current = { ...at, from: zoom };
  }, [zoom]);

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 2) pinch.current = { distance: distance(e), zoom };
  };
  const onTouchMove = (e: TouchEvent) => {
    const start = pinch.current;
    const el = scroller.current;
    const [a, b] = [e.touches[0], e.touches[1]];
    if (!start || !el || !a || !b || start.distance === 0) return;
    const box = el.getBoundingClientRect();
    anchor.current = {
      x: (a.clientX + b.clientX) / 2 - box.left,
      y: (a.clientY + b.clientY) / 2 - box.top,
      from: anchor.current?.from ?? zoom,
    };
    setZoom(clampZoom((start.zoom * distance(e)) / start.distance));
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length < 2) {
      pinch.current = null;
      anchor.current = null;
    }
  };

  const pageWidth = baseWidth * zoom;
  return (
    <div
      ref={scroller}
      dir="ltr"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        touchAction: 'pan-x pan-y',
        background: navyLight,
      }}
    >
      {loaded.state === 'loading' && <Spinner />}
      {loaded.state === 'failed' && <FailureText />}
      {loaded.state === 'ready' && baseWidth > 0 && (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: PAGE_GAP,
            padding: PAGE_GAP,
            inlineSize: pageWidth,
            boxSizing: 'content-box',
          }}
        >
          {loaded.sizes.map((size, i) => (
            <PdfPage
              key={i}
              doc={loaded.doc}
              pageNumber={i + 1}
              size={size}
              cssWidth={pageWidth}
              renderWidth={baseWidth * renderZoom}
              root={scroller}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function Spinner() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
      <IonSpinner name="crescent" style={{ color: goldBright }} aria-label="جارٍ التحميل" />
    </div>
  );
}

function FailureText() {
  return (
    <p dir="rtl" style={{ margin: 0, padding: 32, textAlign: 'center', color: muted, fontSize: 15 }}>
      {PDF_FAILED_TEXT}
    </p>
  );
}

const pageFrame: CSSProperties = { position: 'relative', background: '#ffffff', flex: 'none' };

/** One page: drawn while it is on or near the screen, its pixels released when it scrolls far away. */
function PdfPage({
  doc,
  pageNumber,
  size,
  cssWidth,
  renderWidth,
  root,
}: {
  doc: PDFDocumentProxy;
  pageNumber: number;
  size: PageSize;
  cssWidth: number;
  renderWidth: number;
  root: RefObject<HTMLDivElement | null>;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [drawn, setDrawn] = useState<'no' | 'yes' | 'failed'>('no');

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: root.current,
      rootMargin: '100% 0px',
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    if (!near) {
      el.width = 0;
      el.height = 0;
      return;
    }
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    (async () => {
      const page = await doc.getPage(pageNumber);
      if (cancelled) return;
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      const viewport = page.getViewport({ scale: (renderWidth * ratio) / size.width });
      const target = document.createElement('canvas');
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      task = page.render({ canvas: target, viewport });
      await task.promise;
      if (cancelled) return;
      // Drawn off screen first, so that a redraw after zooming never shows a blank page.
      el.width = target.width;
      el.height = target.height;
      el.getContext('2d')?.drawImage(target, 0, 0);
      target.width = 0;
      setDrawn('yes');
    })().catch(() => {
      if (!cancelled) setDrawn('failed');
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber, size.width, renderWidth, near]);

  return (
    <div
      ref={frame}
      style={{ ...pageFrame, inlineSize: cssWidth, blockSize: (cssWidth * size.height) / size.width }}
    >
      <canvas
        ref={canvas}
        dir="ltr"
        aria-label={`صفحة ${pageNumber}`}
        style={{ display: 'block', inlineSize: '100%', blockSize: '100%' }}
      />
      {drawn === 'no' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <IonSpinner name="crescent" style={{ color: goldBright }} />
        </div>
      )}
      {drawn === 'failed' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <FailureText />
        </div>
      )}
    </div>
  );
}
