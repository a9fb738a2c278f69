// The server refuses an edit hold with words naming who holds the card; this reads the name.

const HOLD_PHRASE = ' is writing in this card.';

export function holderNameFrom(text: string): string | undefined {
  const at = text.lastIndexOf(HOLD_PHRASE);
  if (at <= 0) return undefined;
  let before = text.slice(0, at);
  const colon = before.lastIndexOf(': ');
  if (colon !== -1) before = before.slice(colon + 2);
  const name = before.trim();
  return name === '' ? undefined : name;
}
