/*
 * Draws one order as a tappable panel: an icon for its stage, its title and quantity, a status
 * pill, and optional rows for progress and tracking. It keeps no state; everything shown is
 * derived from the `order` prop through the shared stage helpers, and a tap hands the order to
 * `openOrder`.
 */
import { useNav } from '#/app/navigation.tsx';
import { isClosed, type Order } from '#/models/order.ts';
import { roleRef } from '#/theme/brand.ts';
import { Icon } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { StatusPill } from '#/widgets/StatusPill.tsx';
import { openOrder } from './open-order.tsx';
import { ProgressDots } from './ProgressDots.tsx';
import { pillOf, stageOf } from './stages.ts';

/** One order in the Track tab; the whole card opens its detail. */
export function OrderCard({ order }: { order: Order }) {
  const nav = useNav();
  // Hides the progress dots only. The tracking row depends on the tracking number alone, so a
  // closed order can still show it.
  const closed = isClosed(order);
  const pill = pillOf(order);
  // Picks green over blue for the icon box. An order closed at any other stage stays blue.
  const delivered = order.stage === 5;
  // The "Track" text has no handler of its own; a tap on it counts as a tap on the panel. An empty
  // courier name falls back to "Speed Post".
  return (
    <Panel padding={14} className="ks-order-card" onClick={() => void openOrder(nav, order)}>
      <div className="ks-order-card-top">
        <IconBox
          icon={stageOf(order.stage).icon}
          size={44}
          color={roleRef(delivered ? 'green' : 'blue')}
          background={roleRef(delivered ? 'greenTint' : 'tint')}
        />
        <div className="ks-order-card-text">
          <div className="ks-order-card-line">
            <span className="ks-order-card-id">Order {order.id}</span>
            {order.source ? <span className="ks-order-card-source">{order.source}</span> : null}
          </div>
          <div className="ks-order-card-title">
            {order.title}
            {'  x '}
            {order.quantity}
          </div>
        </div>
        <StatusPill text={pill.text} kind={pill.kind} />
      </div>
      {closed ? null : (
        <div className="ks-order-card-progress">
          <ProgressDots stage={order.stage} />
        </div>
      )}
      {order.trackingNumber ? (
        <div className="ks-order-card-track">
          <Icon name="local_shipping" size={15} color={roleRef('muted')} />
          <span className="ks-order-card-number">
            {`${order.courier || 'Speed Post'}  ${order.trackingNumber}`}
          </span>
          <span className="ks-order-card-go">Track</span>
          <Icon name="chevron_right" size={18} color={roleRef('blue')} />
        </div>
      ) : null}
    </Panel>
  );
}
