// Replaces the whole tree with the crash screen when any screen fails while it is drawn. The
// changes themselves live in the change queue, which is why the screen can say they are safe.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface CrashBoundaryProps {
  readonly onCrash: () => void;
  readonly reload?: () => void;
  readonly children: ReactNode;
}

export class CrashBoundary extends Component<CrashBoundaryProps, { crashed: boolean }> {
  override state = { crashed: false };

  static getDerivedStateFromError() {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
    this.props.onCrash();
  }

  override render() {
    if (!this.state.crashed) return this.props.children;
    const reload = this.props.reload ?? (() => globalThis.location.reload());
    return (
      <main className="crash-screen">
        <h1>Something didn't open properly</h1>
        <p>Your changes are safe. Go back to your islands and try again.</p>
        <button type="button" onClick={reload}>
          Back to your islands
        </button>
      </main>
    );
  }
}
