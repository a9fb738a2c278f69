// Check boxes, chips and the segmented control: the ways to pick among a few things.
import { type ReactNode, useEffect, useId, useRef } from 'react';
import {
  Button as AriaButton,
  Checkbox as AriaCheckbox,
  ToggleButton as AriaToggleButton,
  Tag,
  TagGroup,
  TagList,
  ToggleButtonGroup,
} from 'react-aria-components';
import type { IconName } from './glyphs';
import { Icon } from './icon';
import { prefersReducedMotion } from './reduced-motion';
import './controls.css';

export interface CheckboxProps {
  readonly isSelected: boolean;
  readonly onChange: (selected: boolean) => void;
  /** Visible text; when there is none, `label` names the box. */
  readonly children?: ReactNode;
  readonly label?: string;
  readonly isDisabled?: boolean;
  readonly className?: string;
}

export function Checkbox(props: CheckboxProps) {
  return (
    <AriaCheckbox
      className={props.className ? `checkbox ${props.className}` : 'checkbox'}
      isSelected={props.isSelected}
      onChange={props.onChange}
      isDisabled={props.isDisabled}
      aria-label={props.label}
    >
      <span className="checkbox-box" aria-hidden="true">
        <Icon name="check" className="checkbox-mark" />
      </span>
      {props.children !== undefined && <span className="checkbox-text">{props.children}</span>}
    </AriaCheckbox>
  );
}

export interface ChipItem {
  readonly id: string;
  readonly text: string;
  /** A dot in this colour before the text (a tag's colour). */
  readonly color?: string;
  /** A round badge with these letters before the text (a person's initials). */
  readonly initials?: string;
  readonly icon?: IconName;
}

export interface ChipGroupProps {
  /** Names the group for assistive technology. */
  readonly label: string;
  readonly items: readonly ChipItem[];
  /** Gives each chip a remove button, read as "Remove {text}". */
  readonly onRemove?: (id: string) => void;
  /** Pressing a chip. */
  readonly onAction?: (id: string) => void;
  readonly isDisabled?: boolean;
  readonly className?: string;
}

function ChipFace({ item }: { readonly item: ChipItem }) {
  return (
    <>
      {item.initials !== undefined && (
        <span className="chip-badge" aria-hidden="true">
          {item.initials}
        </span>
      )}
      {item.color !== undefined && (
        <span className="chip-dot" style={{ background: item.color }} aria-hidden="true" />
      )}
      {item.icon && <Icon name={item.icon} size={18} />}
      <span className="chip-text">{item.text}</span>
    </>
  );
}

/** One chip standing alone, as a tile's tag or an "Added: …" note. */
export function Chip({
  item,
  className,
}: {
  readonly item: ChipItem;
  readonly className?: string;
}) {
  return (
    <span className={className ? `chip chip-static ${className}` : 'chip chip-static'}>
      <ChipFace item={item} />
    </span>
  );
}

// The group names a remove button by itself and its chip as well, which would read the chip's
// words twice; the button's own words name it alone.
function ChipRemove({ text }: { readonly text: string }) {
  const name = useId();
  return (
    <AriaButton slot="remove" className="chip-remove" aria-labelledby={name}>
      <Icon name="close" size={16} />
      <span id={name} hidden>
        {`Remove ${text}`}
      </span>
    </AriaButton>
  );
}

export function ChipGroup(props: ChipGroupProps) {
  const { onRemove, onAction, isDisabled } = props;
  return (
    <TagGroup
      aria-label={props.label}
      className={props.className ? `chips ${props.className}` : 'chips'}
      onRemove={
        onRemove && !isDisabled
          ? (keys) => {
              for (const key of keys) onRemove(String(key));
            }
          : undefined
      }
      disabledKeys={isDisabled ? props.items.map((item) => item.id) : undefined}
    >
      <TagList className="chip-list" items={props.items}>
        {(item) => (
          <Tag
            id={item.id}
            textValue={item.text}
            className="chip"
            onAction={onAction && !isDisabled ? () => onAction(item.id) : undefined}
          >
            <ChipFace item={item} />
            {onRemove && !isDisabled && <ChipRemove text={item.text} />}
          </Tag>
        )}
      </TagList>
    </TagGroup>
  );
}

export interface SegmentOption {
  readonly id: string;
  readonly text: string;
}

export interface SegmentedControlProps {
  readonly label: string;
  /** Writes the label before the options; otherwise it is only read. */
  readonly labelShown?: boolean;
  readonly options: readonly SegmentOption[];
  readonly selected: string | null;
  /** Called only when another option is chosen; choosing the pressed one does nothing. */
  readonly onChange: (id: string) => void;
  readonly isDisabled?: boolean;
  readonly className?: string;
}

export function SegmentedControl(props: SegmentedControlProps) {
  const { selected, onChange } = props;
  const track = useRef<HTMLDivElement>(null);
  // Long rows scroll sideways; the pressed option is scrolled to the middle whenever it changes,
  // moving the row alone and never the page around it.
  useEffect(() => {
    const row = track.current;
    if (selected === null || row === null) return;
    const option = row.querySelector<HTMLElement>(`[data-segment="${CSS.escape(selected)}"]`);
    if (option === null) return;
    const left = option.offsetLeft - (row.clientWidth - option.offsetWidth) / 2;
    row.scrollTo?.({ left, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [selected]);
  // A row cut off at either end fades out there, so it reads as one that scrolls.
  useEffect(() => {
    const row = track.current;
    if (row === null) return;
    const mark = () => {
      const end = row.scrollWidth - row.clientWidth;
      row.toggleAttribute('data-more-before', row.scrollLeft > 1);
      row.toggleAttribute('data-more-after', row.scrollLeft < end - 1);
    };
    mark();
    row.addEventListener('scroll', mark, { passive: true });
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mark);
    watcher?.observe(row);
    return () => {
      row.removeEventListener('scroll', mark);
      watcher?.disconnect();
    };
  }, []);
  return (
    <div className={props.className ? `segments ${props.className}` : 'segments'}>
      {props.labelShown && (
        <span className="field-label" aria-hidden="true">
          {props.label}
        </span>
      )}
      <ToggleButtonGroup
        ref={track}
        aria-label={props.label}
        className="segment-track"
        selectionMode="single"
        disallowEmptySelection
        isDisabled={props.isDisabled}
        selectedKeys={selected === null ? [] : [selected]}
        onSelectionChange={(keys) => {
          const [key] = [...keys];
          if (key !== undefined && String(key) !== selected) onChange(String(key));
        }}
      >
        {props.options.map((option) => (
          <AriaToggleButton
            key={option.id}
            id={option.id}
            data-segment={option.id}
            className="segment"
          >
            {option.text}
          </AriaToggleButton>
        ))}
      </ToggleButtonGroup>
    </div>
  );
}
