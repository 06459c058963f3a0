import { useEffect, useState } from 'react';
import { easeOut } from './stages.ts';

/** Six bars that fill from the left up to the order's stage, green once delivered. */
export function ProgressDots({ stage }: { stage: number }) {
  const [v, setV] = useState(0);
  useEffect(() => easeOut(650, (t) => setV(t * (stage + 1))), [stage]);
  return (
    <div
      className={stage === 5 ? 'ks-progress-dots ks-delivered' : 'ks-progress-dots'}
      role="progressbar"
      aria-label="Order progress"
      aria-valuemin={0}
      aria-valuemax={6}
      aria-valuenow={stage + 1}
    >
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <span key={i} className="ks-progress-bar">
          <span style={{ width: `${Math.min(1, Math.max(0, v - i)) * 100}%` }} />
        </span>
      ))}
    </div>
  );
}
