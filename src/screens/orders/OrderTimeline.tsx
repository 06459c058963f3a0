/*
 * Draws the order's steps as a list and animates one number, `v`, from before the first step up to
 * `stage`; each step's look follows from comparing its index with `v` and `stage`.
 */
import { useEffect, useState } from 'react';
import { Icon } from '#/widgets/icons.tsx';
import { easeOut, STAGES } from './stages.ts';

/** The six-step journey; steps light up one after another up to the order's stage. */
export function OrderTimeline({ stage }: { stage: number }) {
  const [v, setV] = useState(-1);
  // At t = 0 this gives -1, with no step lit; at t = 1 it gives `stage`. What `easeOut` returns
  // becomes the effect's cleanup.
  useEffect(() => easeOut(900, (t) => setV(-1 + t * (stage + 1))), [stage]);
  return (
    <ol className="ks-timeline">
      {STAGES.map((s, i) => {
        // The margin absorbs rounding: 2.995 already lights step 3.
        const reached = v + 0.01 >= i;
        // At stage 5 the last step counts as done, not current, as nothing follows it.
        const done = reached && (i < stage || stage === 5);
        const current = reached && i === stage && stage !== 5;
        const last = i === 5;
        const look = done ? 'done' : current ? 'current' : 'pending';
        return (
          <li key={s.name} className={`ks-timeline-step ks-timeline-${look}`}>
            <div className="ks-timeline-marker">
              <span className="ks-timeline-dot">
                {done ? <Icon name="check" size={14} color="#fff" /> : null}
                {current ? <span className="ks-timeline-current-dot" /> : null}
              </span>
              {last ? null : (
                <span className={done ? 'ks-timeline-line ks-on' : 'ks-timeline-line'} />
              )}
            </div>
            <div className={last ? 'ks-timeline-text ks-last' : 'ks-timeline-text'}>
              <span className="ks-timeline-name">{s.name}</span>
              {done || current ? <span className="ks-timeline-desc">{s.description}</span> : null}
            </div>
          </li>
        );
      })}
    </ol>
  );
}
