/*
 * Draws a tool's icon box beside its title and one paragraph of text, all from props, with no
 * state of its own.
 */
import type { IconName } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';

/** The head of every tool screen. */
export function ToolIntro({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <div className="ks-tool-intro">
      <IconBox icon={icon} size={48} />
      <div className="ks-tool-intro-text">
        <h2 className="ks-heading ks-size-20">{title}</h2>
        <p>{text}</p>
      </div>
    </div>
  );
}
