/*
 * Renders a fixed set of icon, title and caption items from a constant table, with no props or
 * state.
 */
import { Icon, type IconName } from './icons.tsx';

/**
 * Drawn in this order. The title is also the React key, so each entry needs a different one.
 */
const TRUST: { icon: IconName; title: string; caption: string }[] = [
  { icon: 'local_shipping', title: 'Speed Post', caption: 'with tracking' },
  { icon: 'photo_camera', title: 'Photo proof', caption: 'before dispatch' },
  { icon: 'lock', title: 'Safe payment', caption: 'UPI and cards' },
  { icon: 'support_agent', title: 'WhatsApp', caption: 'support' },
];

export function TrustStrip() {
  return (
    <div className="ks-trust-strip">
      {TRUST.map((t) => (
        <div key={t.title} className="ks-trust-item">
          <Icon name={t.icon} size={24} />
          <span className="ks-trust-title">{t.title}</span>
          <span className="ks-text ks-size-11 ks-muted ks-trust-caption">{t.caption}</span>
        </div>
      ))}
    </div>
  );
}
