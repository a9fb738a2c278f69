import type { ReactNode, Ref } from 'react';
import { Button as AriaButton, ProgressBar as AriaProgressBar } from 'react-aria-components';
import type { IconName } from './glyphs';
import { Icon } from './icon';
import './controls.css';

/** `main` for the one thing to do, `outlined` for the second, `plain` for the rest. */
export type ButtonLook = 'main' | 'outlined' | 'plain' | 'danger';

interface PressProps {
  readonly look?: ButtonLook;
  readonly onPress?: () => void;
  readonly isDisabled?: boolean;
  /** Shows a busy sign and keeps the button from being pressed again. */
  readonly isPending?: boolean;
  readonly type?: 'button' | 'submit';
  readonly slot?: string;
  readonly autoFocus?: boolean;
  readonly excludeFromTabOrder?: boolean;
  readonly className?: string;
  readonly buttonRef?: Ref<HTMLButtonElement>;
}

// A button that shows only an icon cannot be made without words for assistive technology.
export type ButtonContent =
  | {
      readonly children: NonNullable<ReactNode>;
      readonly icon?: IconName;
      /** Replaces the visible text as the name assistive technology reads. */
      readonly label?: string;
    }
  | {
      readonly children?: undefined;
      readonly icon: IconName;
      readonly label: string;
      /** Writes the label out beside the icon. */
      readonly showLabel?: boolean;
    };

export type ButtonProps = PressProps & ButtonContent;

export function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function Busy() {
  return (
    <AriaProgressBar isIndeterminate aria-label="Busy" className="busy">
      <span className="busy-ring" aria-hidden="true" />
    </AriaProgressBar>
  );
}

export function Button(props: ButtonProps) {
  const { look = 'plain', isPending = false, icon } = props;
  const text = props.children ?? (props.showLabel ? props.label : undefined);
  const iconOnly = text === undefined;
  return (
    <AriaButton
      ref={props.buttonRef}
      className={classes('button', `button-${look}`, iconOnly && 'button-icon', props.className)}
      onPress={props.onPress}
      isDisabled={props.isDisabled}
      isPending={isPending}
      type={props.type ?? 'button'}
      slot={props.slot}
      autoFocus={props.autoFocus}
      excludeFromTabOrder={props.excludeFromTabOrder}
      aria-label={props.label}
    >
      {isPending ? <Busy /> : icon && <Icon name={icon} />}
      {text !== undefined && <span className="button-text">{text}</span>}
    </AriaButton>
  );
}

export interface IconButtonProps extends PressProps {
  readonly icon: IconName;
  readonly label: string;
  /** `round` for the floating action button. */
  readonly shape?: 'square' | 'round';
}

export function IconButton({ shape = 'square', className, ...props }: IconButtonProps) {
  return (
    <Button
      {...props}
      className={classes(shape === 'round' && 'button-round', className)}
      look={props.look ?? (shape === 'round' ? 'main' : 'plain')}
    />
  );
}
