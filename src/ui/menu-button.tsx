// An icon button with a menu, light enough to stand on every row of a long list and on a first
// screen: a plain button whose menu is made when it first opens, from code fetched ahead once
// the first screen is up. The kit's button and menu trigger would build their press, hover and
// focus handling and the menu's hidden items for every row drawn, and the kit's overlays would
// be part of the first screen's script.
import { useRef, useState } from 'react';
import type { IconName } from './glyphs';
import { Icon } from './icon';
import { lazyPart } from './lazy-part';
import type { FocusStart, MenuProps } from './overlays';
import './controls.css';

const AnchoredMenu = lazyPart(() => import('./overlays').then((m) => m.AnchoredMenu), {
  neededWhen: (props) => props.anchor.isOpen,
});

export interface MenuButtonProps extends MenuProps {
  readonly icon: IconName;
  /** The icon and the words the button shows while its menu is open, when they differ. */
  readonly openIcon?: IconName;
  readonly openLabel?: string;
  /** `main` for the screen's one floating action. */
  readonly look?: 'plain' | 'main';
  readonly className?: string;
  /** Asked as the button is pressed; false lets that press go by without opening the menu. */
  readonly mayOpen?: () => boolean;
}

export function MenuButton({
  icon,
  openIcon,
  openLabel,
  look = 'plain',
  className,
  mayOpen,
  ...menu
}: MenuButtonProps) {
  const trigger = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [focus, setFocus] = useState<FocusStart>(true);
  const show = (start: FocusStart) => {
    setFocus(start);
    setOpen(true);
  };
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={`button button-${look} button-icon button-light ${className ?? ''}`.trimEnd()}
        aria-label={open ? (openLabel ?? menu.label) : menu.label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          if (mayOpen !== undefined && !mayOpen()) return;
          show(true);
        }}
        onKeyDown={(event) => {
          // Keys open the menu with the focus on an item: Enter, Space and Down on the first, Up
          // on the last. A press of a finger or a mouse opens it with the focus on the menu.
          const start =
            event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown'
              ? 'first'
              : event.key === 'ArrowUp'
                ? 'last'
                : null;
          if (start === null || event.repeat) return;
          event.preventDefault();
          show(start);
        }}
      >
        <Icon name={open ? (openIcon ?? icon) : icon} />
      </button>
      <AnchoredMenu
        {...menu}
        anchor={{ triggerRef: trigger, isOpen: open, focus, close: () => setOpen(false) }}
      />
    </>
  );
}
