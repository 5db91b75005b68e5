// A page for the end-to-end tests of the security page's parts, built only with VITE_E2E_HARNESS=1:
// the signature pad (`?pad=<n>` sets its drawn width in CSS pixels) and the photo worker at once, and,
// on request, the two-step card against a stand-in, the signature card over a recording API, or the
// signature card over the data core's backend client signed in at a stand-in.
import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createCore } from '../../src/core/core';
import { supabaseMfaClient } from '../../src/features/auth/mfa_client';
import type { SignatureApi } from '../../src/features/auth/security_providers';
import { SignatureCard } from '../../src/features/auth/signature_card';
import { TwoFactorCard } from '../../src/features/auth/two_factor_card';
import { createWebSqlEngine } from '../../src/platform/web/sqlite_engine';
import { NavigatorClipboard, webPlatform } from '../../src/platform/web/web_platform';
import { ToastHost } from '../../src/widgets/common';
import { SignaturePad, strokesToPng } from '../../src/widgets/signature_pad';
import type { PadSize, Stroke } from '../../src/widgets/signature_pad';
import { signatureFromPhotoInWorker } from '../../src/widgets/signature_photo';

const FRAME = 2;
const padWidth = Number(new URLSearchParams(location.search).get('pad') ?? 300);

let strokes: readonly Stroke[] = [];
let size: PadSize | null = null;
const opened: string[] = [];
const uploads: { png: string; password: string }[] = [];

const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const root = createRoot(document.getElementById('root')!);
const setState = (text: string) => (document.getElementById('state')!.textContent = text);

/** The card's width matches the pad's, so the pad inside it draws `padWidth` wide. */
function Column({ children }: { children: ReactNode }) {
  return <div style={{ inlineSize: padWidth + 2 * FRAME + 32, margin: 20 }}>{children}</div>;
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
          setState('ready');
        }}
      />
    </div>
  );
}

/** Keeps what the card uploads; the stored status follows the uploads. */
const recordingApi: SignatureApi = {
  mySignature: () => Promise.resolve({ can_upload: true, has: uploads.length > 0 }),
  mySignatureImage: () => Promise.resolve(null),
  saveSignature: (png, password) => {
    uploads.push({ png: toBase64(png), password });
    return Promise.resolve();
  },
  deleteSignature: () => Promise.resolve(),
};

interface Backend {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

const queryClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

const harness = {
  size: () => size,
  strokes: () => strokes,
  png: async () => toBase64(await strokesToPng(strokes, size!)),
  photo: async (base64: string) => {
    const png = await signatureFromPhotoInWorker(fromBase64(base64));
    return png && toBase64(png);
  },
  /** Signs in at the stand-in and shows the two-step card over the client's own second-factor calls. */
  mountTwoFactor: async (backend: Backend) => {
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { error } = await client.auth.signInWithPassword({
      email: backend.email,
      password: backend.password,
    });
    if (error) throw error;
    const urls = {
      open: (url: string) => {
        opened.push(url);
        return Promise.resolve(true);
      },
    };
    root.render(
      <Column>
        <TwoFactorCard mfa={supabaseMfaClient(client)} urls={urls} clipboard={new NavigatorClipboard()} />
        <ToastHost />
      </Column>,
    );
  },
  opened: () => opened,
  mountSignatureCard: () => {
    root.render(
      <QueryClientProvider client={queryClient()}>
        <Column>
          <SignatureCard api={recordingApi} uid="u1" images={{ pick: () => Promise.resolve(null) }} />
          <ToastHost />
        </Column>
      </QueryClientProvider>,
    );
  },
  uploads: () => uploads,
  /** Builds the data core as the app does, at the stand-in, signs in and shows the card over its client. */
  mountSignatureCardAt: async (backend: Backend) => {
    const core = await createCore(
      webPlatform(createWebSqlEngine()),
      { appServerUrl: backend.url, loginEmailDomain: '', shareUrl: '', webDomain: '' },
      { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey },
    );
    const { error } = await core.backend.auth.signInWithPassword({
      email: backend.email,
      password: backend.password,
    });
    if (error) throw error;
    const uid = core.session.get();
    if (uid === null) throw new Error('no signed-in user after sign-in');
    root.render(
      <QueryClientProvider client={queryClient()}>
        <Column>
          <SignatureCard api={core.api} uid={uid} images={core.platform.images} />
          <ToastHost />
        </Column>
      </QueryClientProvider>,
    );
  },
};

declare global {
  interface Window {
    securityHarness: typeof harness;
  }
}

window.securityHarness = harness;
root.render(<Pad />);
