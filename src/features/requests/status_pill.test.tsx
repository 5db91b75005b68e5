/*
 * Renders the pill and checks that the look chosen by `statusPillLook` reaches the DOM as inline
 * styles, and that no status renders nothing.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusPill } from './status_pill';

describe('StatusPill', () => {
  // Colours are in `rgb()` form: #B91C1C is 185, 28, 28.
  const cases = [
    {
      name: 'a toned key: its foreground on its background',
      status: 'rejected',
      label: 'مرفوضة',
      color: 'rgb(185, 28, 28)',
      background: 'rgb(254, 242, 242)',
    },
    {
      name: 'a key without tone: navy on pale blue',
      status: 'draft',
      label: 'مسودة',
      color: 'rgb(15, 35, 82)',
      background: 'rgb(238, 242, 251)',
    },
    {
      name: 'an unknown key: itself, navy on pale blue',
      status: 'on_hold',
      label: 'on_hold',
      color: 'rgb(15, 35, 82)',
      background: 'rgb(238, 242, 251)',
    },
  ];
  it.each(cases)('$name, fully rounded, no border', ({ status, label, color, background }) => {
    render(<StatusPill status={status} />);
    // `closest` starts at the element holding the label and climbs, so the styled span must be the
    // first span it meets.
    const pill = screen.getByText(label).closest('span')!;
    expect(pill).toHaveStyle({ color, backgroundColor: background, borderRadius: '20px', fontSize: '11px' });
    expect(pill.style.border).toBe('');
  });

  it('no status: no pill', () => {
    const { container } = render(<StatusPill />);
    expect(container).toBeEmptyDOMElement();
  });
});
