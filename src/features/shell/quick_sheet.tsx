// The quick-action sheet that the top bar's avatar opens: four shortcuts of the teacher's day.
import { IonIcon, IonModal, useIonRouter } from '@ionic/react';
import { barChartOutline, bookOutline, chatbubbleEllipsesOutline, personAddOutline } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';
import { gold, line, navy } from '../../theme/brand';

/**
 * Shows a fixed grid of shortcuts in a bottom sheet whose open state belongs to the parent. A tap
 * on a tile first asks the parent to close the sheet and then goes to the tile's path. There are
 * two ways to go: a tab tile changes the shell's location in place, the others push a page over
 * the shell.
 */
interface Tile {
  icon: string;
  label: string;
  path: string;
  /** Switches to a tab instead of pushing a page over the shell. */
  tab?: boolean;
}

const TILES: readonly Tile[] = [
  { icon: bookOutline, label: 'تسجيل حفظ طالب', path: '/students', tab: true },
  { icon: personAddOutline, label: 'إضافة طالب', path: '/student/new' },
  { icon: chatbubbleEllipsesOutline, label: 'إرسال رسالة', path: '/messages' },
  { icon: barChartOutline, label: 'عرض تقرير', path: '/reports' },
];

export function QuickSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const router = useIonRouter();
  const navigate = useNavigate();
  const go = (tile: Tile) => {
    // On a tile tap onClose is called here and again by onDidDismiss when the sheet has gone, so
    // the parent's callback must bear being called twice.
    onClose();
    // A tab lives inside the shell, so its path replaces the current history entry, just as the
    // tab bar does; a push would leave an extra entry to go back through.
    if (tile.tab) navigate(tile.path, { replace: true });
    else router.push(tile.path, 'forward', 'push');
  };
  // Breakpoint 0 lets the user swipe the sheet away. onDidDismiss then tells the parent, whose
  // isOpen would otherwise stay true and keep the sheet from opening again.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      style={{ '--height': 'auto', '--border-radius': '24px' }}
      aria-label="إجراء سريع"
    >
      <div style={{ padding: '20px 20px calc(env(safe-area-inset-bottom) + 24px)' }}>
        <div style={{ fontSize: 12, fontWeight: 700, color: gold }}>إجراء سريع</div>
        <h2 style={{ margin: '4px 0 16px', fontSize: 21, fontWeight: 800, color: navy }}>
          ماذا تريد أن تنجز؟
        </h2>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
          {TILES.map((tile) => (
            <button
              key={tile.path}
              type="button"
              onClick={() => go(tile)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                aspectRatio: '1.7',
                borderRadius: 16,
                border: `1px solid ${line}`,
                background: '#FBFAF6',
                color: navy,
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={tile.icon} style={{ fontSize: 26, color: gold }} aria-hidden="true" />
              {tile.label}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
