import { roleRef } from '#/theme/brand.ts';
import { Icon, type IconName } from '#/widgets/icons.tsx';
import { Panel } from '#/widgets/Panel.tsx';

export interface ToolCardProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap(): void;
  /**
   * Left out counts as false; then `color` is undefined and the choice is left to `Panel`.
   */
  highlighted?: boolean;
}

export function ToolCard({ icon, title, subtitle, onTap, highlighted = false }: ToolCardProps) {
  return (
    <Panel
      className="ks-tool-card"
      padding={12}
      radius={16}
      highlighted={highlighted}
      color={highlighted ? roleRef('tint') : undefined}
      onClick={onTap}
      label={`${title}. ${subtitle}`}
    >
      <Icon name={icon} size={24} color={roleRef('blue')} />
      <span className="ks-tool-card-text">
        <span className="ks-tool-card-title">{title}</span>
        {/* Not drawn between the column's lines, but it keeps the words apart for voice
            control, which matches the name against the text shown: "Merge PDF Join". */}{' '}
        <span className="ks-tool-card-sub">{subtitle}</span>
      </span>
    </Panel>
  );
}
