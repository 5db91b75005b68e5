import { IsolatedText } from '../../widgets/common';
import { statusPillLook } from './requests_rules';

/** A request's status as a fully rounded chip; a request without a status shows none. */
export function StatusPill({ status }: { status?: unknown }) {
  const look = statusPillLook(status);
  if (look === null) return null;
  return (
    <span
      style={{
        display: 'inline-block',
        paddingInline: 10,
        paddingBlock: 3,
        borderRadius: 20,
        background: look.background,
        color: look.foreground,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.6,
      }}
    >
      <IsolatedText text={look.label} />
    </span>
  );
}
