// The single screen tree of the app. Until the stages have screens it shows the starting title
// and the warning that the sign-in is kept only in memory.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface SecretsWatch {
  kept(): boolean;
  onLost(listener: () => void): () => void;
}

export const VAULT_WARNING =
  'This phone could not keep your sign-in safe, so you will sign in again next time you open Ilvane.';
const VAULT_WARNING_MS = 8000;

function useVaultWarning(secrets: SecretsWatch): boolean {
  const kept = useSyncExternalStore(
    (listener) => secrets.onLost(listener),
    () => secrets.kept(),
  );
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    if (kept) return;
    const timer = setTimeout(() => setExpired(true), VAULT_WARNING_MS);
    return () => clearTimeout(timer);
  }, [kept]);
  return !kept && !expired;
}

export function RootView({ secrets }: { readonly secrets: SecretsWatch }) {
  const warn = useVaultWarning(secrets);
  return (
    <>
      <main className="stage stage-starting">
        <p className="starting-title">Lighting the lanterns…</p>
      </main>
      <section className="notices" aria-label="Notices" aria-live="polite">
        {warn && <p className="notice">{VAULT_WARNING}</p>}
      </section>
    </>
  );
}
