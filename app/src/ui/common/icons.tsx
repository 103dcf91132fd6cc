import alarm from '@material-design-icons/svg/filled/alarm.svg?raw';
import archive from '@material-design-icons/svg/filled/archive.svg?raw';
import assignment from '@material-design-icons/svg/filled/assignment.svg?raw';
import cloudOff from '@material-design-icons/svg/filled/cloud_off.svg?raw';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import lockOutlined from '@material-design-icons/svg/outlined/lock.svg?raw';

export interface IconProps {
  /** In CSS pixels; 24 unless given. */
  size?: number;
  /** Any CSS colour; the text colour unless given. */
  color?: string;
  /** What the glyph says, for a glyph that stands alone; absent, it is decoration. */
  label?: string;
}

/** A Material glyph drawn inline from its SVG file, one em square at `size`; `name` is its own. */
export function glyph(name: string, svg: string) {
  const shapes = svg.replace(/^<svg[^>]*>|<\/svg>\s*$/g, '');
  return function Glyph({ size = 24, color, label }: IconProps) {
    return (
      <svg
        viewBox="0 0 24 24"
        fill="currentColor"
        focusable="false"
        role={label ? 'img' : undefined}
        aria-hidden={label ? undefined : true}
        data-icon={name}
        style={{ width: '1em', height: '1em', flexShrink: 0, fontSize: size, color }}
      >
        {label && <title>{label}</title>}
        <g dangerouslySetInnerHTML={{ __html: shapes }} />
      </svg>
    );
  };
}

export const AlarmIcon = glyph('alarm', alarm);
export const ArchiveIcon = glyph('archive', archive);
export const AssignmentIcon = glyph('assignment', assignment);
export const CloudOffIcon = glyph('cloud_off', cloudOff);
export const StarIcon = glyph('star', star);
export const LockOutlinedIcon = glyph('lock_outline', lockOutlined);
