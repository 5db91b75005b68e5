import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ApiError } from '../../core/errors';
import { errorRed, muted, navy } from '../../theme/brand';
import { OutlineBtn } from './buttons';

/** The part of a query result that `AsyncBody` reads (TanStack Query's result has this shape). */
export interface QueryLike<T> {
  data: T | undefined;
  error: unknown;
}

export interface AsyncBodyProps<T> {
  /** Any failure; it is shown through `ApiError.from`. */
  error?: unknown;
  /** A plain text (a page's empty-list text); it wins over everything else. */
  message?: string;
  /** Offered under an error as "إعادة المحاولة"; pages pass one that reads their data again. */
  onRetry?: () => void;
  /** A query: its data goes to `children` when there is some, else its error is shown. */
  query?: QueryLike<T>;
  children?: (data: T) => ReactNode;
}

const frame = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: 32,
} as const;

/**
 * The standard placeholder: a message, else a spinner while there is nothing, else the error's Arabic
 * message under its icon (a cloud for `network`) with a retry when one is given.
 */
export function AsyncBody<T>({ error, message, onRetry, query, children }: AsyncBodyProps<T>) {
  if (message !== undefined) {
    return (
      <div style={frame}>
        <p style={{ margin: 0, color: muted, fontSize: 15, textAlign: 'center' }}>{message}</p>
      </div>
    );
  }
  if (query && query.data !== undefined && children) return <>{children(query.data)}</>;
  const failure = error ?? query?.error ?? undefined;
  if (failure === undefined || failure === null) {
    return (
      <div style={frame}>
        <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
      </div>
    );
  }
  const apiError = ApiError.from(failure);
  const network = apiError.code === 'network';
  return (
    <div style={frame} role="alert">
      <IonIcon
        icon={network ? cloudOfflineOutline : alertCircleOutline}
        style={{ fontSize: 40, color: network ? navy : errorRed }}
        aria-hidden="true"
      />
      <p style={{ margin: 0, fontSize: 15, textAlign: 'center' }}>{apiError.message}</p>
      {onRetry && <OutlineBtn label="إعادة المحاولة" icon={refreshOutline} height={48} onClick={onRetry} />}
    </div>
  );
}
