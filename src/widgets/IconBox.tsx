import { Icon, type IconName } from './icons.tsx';

export interface IconBoxProps {
  icon: IconName;
  /**
   * Side of the square in pixels: 72 gives a corner radius of 21.6 and a glyph of 37.44.
   */
  size: number;
  /** Absent: `blue`. */
  color?: string;
  /** Absent: `tint`. */
  background?: string;
  fill?: boolean;
}

/** An icon on a rounded square, the glyph about half its size. */
export function IconBox({ icon, size, color, background, fill }: IconBoxProps) {
  return (
    <div
      className="ks-icon-box"
      style={{ width: size, height: size, borderRadius: 0.3 * size, background, color }}
    >
      <Icon name={icon} size={0.52 * size} fill={fill} />
    </div>
  );
}
