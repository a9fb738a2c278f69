// A row or button that stays pressed while it is on. A file of its own: the library's toggle
// brings its group and toolbar focus handling along, which a screen without a toggle never needs,
// the first one least of all.
import type { ReactNode } from 'react';
import { ToggleButton as AriaToggleButton } from 'react-aria-components';
import { classes } from './button';
import type { IconName } from './glyphs';
import { Icon } from './icon';

export interface ToggleButtonProps {
  readonly children: NonNullable<ReactNode>;
  readonly isSelected: boolean;
  readonly onChange: (selected: boolean) => void;
  readonly icon?: IconName;
  readonly label?: string;
  readonly isDisabled?: boolean;
  readonly className?: string;
}

/** A row or button that stays pressed while it is on, and is announced so. */
export function ToggleButton(props: ToggleButtonProps) {
  return (
    <AriaToggleButton
      className={classes('button', 'button-plain', 'toggle', props.className)}
      isSelected={props.isSelected}
      onChange={props.onChange}
      isDisabled={props.isDisabled}
      aria-label={props.label}
    >
      {props.icon && <Icon name={props.icon} />}
      <span className="button-text">{props.children}</span>
      <Icon name="check" className="toggle-mark" />
    </AriaToggleButton>
  );
}
