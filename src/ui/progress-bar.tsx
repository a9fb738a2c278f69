import { ProgressBar as AriaProgressBar, Label } from 'react-aria-components';
import './controls.css';

export interface ProgressBarProps {
  /** The visible line above the bar; it also names the bar. */
  readonly label: string;
  /** 0 to 1; left out for work of unknown length. */
  readonly value?: number;
  readonly labelHidden?: boolean;
  readonly className?: string;
}

/** A bar that fills as work goes on; its value is read in whole per cent. */
export function ProgressBar({ label, value, labelHidden = false, className }: ProgressBarProps) {
  const known = value !== undefined && Number.isFinite(value);
  const percent = known ? Math.round(Math.min(1, Math.max(0, value)) * 100) : 0;
  return (
    <AriaProgressBar
      className={className ? `progress ${className}` : 'progress'}
      value={percent}
      isIndeterminate={!known}
    >
      {({ valueText }) => (
        <>
          <span className="progress-head">
            <Label className={labelHidden ? 'visually-hidden' : 'progress-label'}>{label}</Label>
            {known && !labelHidden && <span className="progress-value">{valueText}</span>}
          </span>
          <span className="progress-track">
            <span
              className={known ? 'progress-fill' : 'progress-fill progress-unknown'}
              style={known ? { width: `${percent}%` } : undefined}
            />
          </span>
        </>
      )}
    </AriaProgressBar>
  );
}
