// The one test every Enter key of the board and card screens asks first.
import type { KeyboardEvent } from 'react';

/** An Enter that belongs to an input method's composition is left alone. */
export function isComposing(event: Pick<KeyboardEvent, 'nativeEvent' | 'keyCode'>): boolean {
  return event.nativeEvent.isComposing || event.keyCode === 229;
}
