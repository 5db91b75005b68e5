import { IonHeader, IonIcon } from '@ionic/react';
import { arrowForward, notificationsOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { goldBright, goldLight, headerNavy } from '../../theme/brand';
import { firstGrapheme } from './avatars';
import { academyName, brandWord } from './brand_texts';
import { CountDot } from './headings';

export interface HeaderButtonProps {
  icon: string;
  /** What screen readers announce. */
  label: string;
  onClick: () => void;
}

const headerButtonStyle: CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  width: 48,
  height: 48,
  padding: 0,
  borderRadius: 12,
  background: 'rgba(255, 255, 255, 0.06)',
  border: '1px solid rgba(255, 255, 255, 0.12)',
  color: '#ffffff',
  cursor: 'pointer',
};

/** A square translucent button of the header. */
export function HeaderButton({
  icon,
  label,
  onClick,
  children,
}: HeaderButtonProps & { children?: ReactNode }) {
  return (
    <button type="button" aria-label={label} style={headerButtonStyle} onClick={onClick}>
      {/* The back arrow must point where "back" is in right-to-left reading, so it is never mirrored. */}
      <IonIcon icon={icon} flipRtl={false} style={{ fontSize: 22 }} aria-hidden="true" />
      {children}
    </button>
  );
}

export interface AppHeaderProps {
  title: string;
  /** With a back action the header starts with the back button; without one, with the account avatar. */
  onBack?: () => void;
  onAvatar?: () => void;
  /** With a bell action the header ends with the bell. */
  onBell?: () => void;
  bellCount?: number;
  /** Extra space under the title, for pages that lay a card over the header's lower edge. */
  extraBottom?: number;
}

const avatarStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  boxSizing: 'border-box',
  width: 50,
  height: 50,
  padding: 0,
  borderRadius: '50%',
  border: `2px solid ${goldBright}`,
  background: 'transparent',
  color: goldLight,
  fontFamily: 'inherit',
  fontSize: 20,
  fontWeight: 800,
};

/** The navy header of pushed pages (and of the start-up screens). */
export function AppHeader({
  title,
  onBack,
  onAvatar,
  onBell,
  bellCount = 0,
  extraBottom = 0,
}: AppHeaderProps) {
  const letter = firstGrapheme(brandWord);
  return (
    <IonHeader className="ion-no-border">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          background: headerNavy,
          paddingBlockStart: 'calc(env(safe-area-inset-top) + 14px)',
          paddingBlockEnd: 18 + extraBottom,
          paddingInline: 20,
        }}
      >
        {onBack ? (
          <HeaderButton icon={arrowForward} label="رجوع" onClick={onBack} />
        ) : onAvatar ? (
          <button
            type="button"
            aria-label="حسابي"
            style={{ ...avatarStyle, cursor: 'pointer' }}
            onClick={onAvatar}
          >
            {letter}
          </button>
        ) : (
          <span role="img" aria-label="حسابي" style={avatarStyle}>
            {letter}
          </span>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.7)' }}>
            {onBack ? academyName : 'مرحباً بك'}
          </div>
          <h1
            style={{
              margin: 0,
              color: '#ffffff',
              fontSize: 22,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              // Cut sideways only: the marks above and below the line stay whole.
              overflowX: 'clip',
              overflowY: 'visible',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        </div>
        {onBell && (
          <HeaderButton icon={notificationsOutline} label="الإشعارات" onClick={onBell}>
            {bellCount > 0 && (
              <span style={{ position: 'absolute', insetBlockStart: -6, insetInlineEnd: -6 }}>
                <CountDot count={bellCount} />
              </span>
            )}
          </HeaderButton>
        )}
      </div>
    </IonHeader>
  );
}
