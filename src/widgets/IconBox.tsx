/*
 * Scales the box, its corners and its glyph from one number, with theme colours as defaults.
 */
import { roleRef } from '#/theme/brand.ts';
import { Icon, type IconName } from './icons.tsx';

export interface IconBoxProps {
  icon: IconName;
  /**
   * Side of the square in pixels: 72 gives a corner radius of 21.6 and a glyph of 37.44.
   */
  size: number;
  color?: string;
  background?: string;
  fill?: boolean;
}

/** An icon on a rounded square, the glyph about half its size. */
export function IconBox({ icon, size, color, background, fill }: IconBoxProps) {
  return (
    <div
      className="ks-icon-box"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 0.3 * size,
        background: background ?? roleRef('tint'),
        color: color ?? roleRef('blue'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={0.52 * size} fill={fill} />
    </div>
  );
}
