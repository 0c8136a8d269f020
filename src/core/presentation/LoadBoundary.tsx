// Around a lazily loaded view (a screen's, a part's): what it shows while its code
// loads and when that fails (offline, or files renamed by a new release), with a fresh
// attempt on a retry, and one by itself once the connection is back.
import { Component, type ReactNode, Suspense, useLayoutEffect } from 'react';

/** Calls onRetry each time the browser says the connection is back. */
export function RetryWhenOnline({ onRetry }: { onRetry: () => void }) {
  // listening from the commit that shows the failure on: a reconnect right after it is not missed
  useLayoutEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return null;
}

interface Props {
  /**
   * Readies a fresh attempt at the view: a lazy component whose module failed keeps
   * failing, for this slot and for the next one of the same view.
   */
  renew: () => void;
  /** shown while the code loads */
  loading: ReactNode;
  /** shown once it failed; `retry` tries again */
  failed: (retry: () => void) => ReactNode;
  children: ReactNode;
}

export class LoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.renew();
  }

  private retry = (): void => {
    if (this.state.failed) this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <>
          {this.props.failed(this.retry)}
          <RetryWhenOnline onRetry={this.retry} />
        </>
      );
    }
    return <Suspense fallback={this.props.loading}>{this.props.children}</Suspense>;
  }
}
