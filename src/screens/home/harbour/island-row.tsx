// An island as a full-width row with its mark, shared by the harbour and the boards sheet.
import { useId } from 'react';
import { Button as AriaButton } from 'react-aria-components';
import { HARBOUR_WORDS } from './harbour-view';

/** Two rounded tiles, one behind the other, turned against the clock; outlines when unreachable. */
export function IslandMark({
  reachable = true,
  size = 28,
  id,
}: {
  readonly reachable?: boolean;
  readonly size?: number;
  readonly id?: string;
}) {
  const fill = reachable ? 'currentColor' : 'none';
  return (
    <svg
      id={id}
      className={reachable ? 'island-mark' : 'island-mark island-mark-away'}
      viewBox="0 0 28 28"
      width={size}
      height={size}
      role="img"
      aria-label={reachable ? HARBOUR_WORDS.reachable : HARBOUR_WORDS.unreachable}
    >
      <g transform="rotate(-10 14 14)" stroke="currentColor" strokeWidth="1.6">
        <rect x="8" y="3.5" width="15" height="15" rx="4" fill={fill} opacity="0.45" />
        <rect x="4" y="9" width="15" height="15" rx="4" fill={fill} />
      </g>
    </svg>
  );
}

export interface IslandRowProps {
  readonly name: string;
  readonly host: string;
  readonly onPress: () => void;
  /** Replaces the host. */
  readonly description?: string;
  readonly trailing?: string;
  readonly reachable?: boolean;
  /** The open island: marked current, and always described as here. */
  readonly current?: boolean;
}

export function IslandRow(props: IslandRowProps) {
  const nameId = useId();
  const descriptionId = useId();
  const markId = useId();
  const reachable = props.reachable ?? true;
  const description = props.current ? HARBOUR_WORDS.here : (props.description ?? props.host);
  return (
    <AriaButton
      className="island-row"
      onPress={props.onPress}
      aria-labelledby={nameId}
      aria-describedby={`${descriptionId} ${markId}`}
      aria-current={props.current ? 'true' : undefined}
    >
      <IslandMark reachable={reachable} id={markId} />
      <span className="island-row-text">
        <span id={nameId} className="island-row-name">
          {props.name}
        </span>
        <span id={descriptionId} className="island-row-description">
          {description}
        </span>
      </span>
      {props.trailing ? <span className="island-row-trailing">{props.trailing}</span> : null}
    </AriaButton>
  );
}
