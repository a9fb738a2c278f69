// Lies over everything while the app crosses to an island, and lands it when the crossing is done.
import { useEffect, useRef } from 'react';
import { hostOf } from '../../contracts';
import { useReducedMotion } from '../../ui';

export const CROSSING_MS = 1000;

export function crossingTitle(island: string): string {
  return `Crossing to ${island}`;
}

export function CrossingVeil({
  island,
  onArrive,
}: {
  readonly island: { readonly name: string; readonly server: string };
  readonly onArrive: () => void;
}) {
  const still = useReducedMotion();
  // One timer for the veil's whole life; it lands whichever island is being crossed to then.
  const arrive = useRef(onArrive);
  arrive.current = onArrive;
  useEffect(() => {
    const timer = setTimeout(() => arrive.current(), CROSSING_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="crossing-veil">
      <div className="crossing-card" role="status" aria-live="polite">
        <p className="crossing-title">{crossingTitle(island.name)}</p>
        <p className="crossing-host">{hostOf(island.server)}</p>
        <div className="crossing-water" aria-hidden="true">
          <span className={still ? 'crossing-tile crossing-tile-still' : 'crossing-tile'} />
        </div>
      </div>
    </div>
  );
}
