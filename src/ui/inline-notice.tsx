import type { ReactNode } from 'react';
import { Button } from './button';
import type { IconName } from './glyphs';
import { Icon } from './icon';
import './notices.css';

export interface InlineNoticeProps {
  /** `info` and `error` for lines in the flow of a screen, `inset` for a set-in card. */
  readonly tone?: 'info' | 'error' | 'inset';
  readonly title?: string;
  readonly children: ReactNode;
  readonly icon?: IconName;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** Read out politely when it appears. */
  readonly announce?: boolean;
  readonly className?: string;
}

/** A notice that stands in a screen rather than over it: a strip, a warning, a note. */
export function InlineNotice({ tone = 'info', announce = false, ...props }: InlineNoticeProps) {
  const icon = props.icon ?? (tone === 'error' ? 'warning' : undefined);
  return (
    <div
      className={['inline-notice', `inline-notice-${tone}`, props.className]
        .filter(Boolean)
        .join(' ')}
      role={announce ? 'status' : undefined}
    >
      {icon && <Icon name={icon} className="inline-notice-icon" />}
      <div className="inline-notice-body">
        {props.title !== undefined && <p className="inline-notice-title">{props.title}</p>}
        <div className="inline-notice-text">{props.children}</div>
      </div>
      {props.action && (
        <Button look="outlined" onPress={props.action.onPress}>
          {props.action.label}
        </Button>
      )}
    </div>
  );
}
