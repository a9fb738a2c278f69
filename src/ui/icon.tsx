import { GLYPHS, type IconName } from './glyphs';

export interface IconProps {
  readonly name: IconName;
  /** Given only when the icon stands alone and means something; otherwise it is hidden. */
  readonly label?: string;
  readonly size?: number;
  readonly className?: string;
}

export function Icon({ name, label, size = 24, className }: IconProps) {
  const named = label !== undefined;
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={named ? 'img' : undefined}
      aria-label={label}
      aria-hidden={named ? undefined : true}
      focusable="false"
    >
      {GLYPHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
