/*
 * Draws a full-width band of short assurances, each an icon over a title and a caption. The
 * content is a constant in this module and the component takes no props, so changing the wording
 * means editing the list.
 */
import { Brand, HEADING_FONT, roleRef } from '#/theme/brand.ts';
import { Icon, type IconName } from './icons.tsx';

/**
 * Titles double as React keys and must stay unique. The grid below is fixed at four columns, so a
 * fifth entry would wrap to a second row.
 */
const TRUST: { icon: IconName; title: string; caption: string }[] = [
  { icon: 'local_shipping', title: 'Speed Post', caption: 'with tracking' },
  { icon: 'photo_camera', title: 'Photo proof', caption: 'before dispatch' },
  { icon: 'lock', title: 'Safe payment', caption: 'UPI and cards' },
  { icon: 'support_agent', title: 'WhatsApp', caption: 'support' },
];

export function TrustStrip() {
  // minmax(0, 1fr) lets a column get narrower than its longest word, which keeps the four equal on
  // small screens.
  return (
    <div
      className="ks-trust-strip"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 4,
        padding: '14px 8px',
        background: roleRef('sand'),
        borderTop: `1px solid ${roleRef('line')}`,
        borderBottom: `1px solid ${roleRef('line')}`,
      }}
    >
      {TRUST.map((t) => (
        <div
          key={t.title}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
        >
          <Icon name={t.icon} size={24} color={roleRef('blue')} />
          <span
            style={{
              fontFamily: HEADING_FONT,
              fontSize: 12.5,
              fontWeight: 700,
              lineHeight: 1.2,
              color: roleRef('ink'),
              textAlign: 'center',
            }}
          >
            {t.title}
          </span>
          <span
            style={{
              ...Brand.body(11, { color: roleRef('muted') }),
              lineHeight: 1.2,
              textAlign: 'center',
            }}
          >
            {t.caption}
          </span>
        </div>
      ))}
    </div>
  );
}
