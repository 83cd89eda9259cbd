import { LogUtil, TextLookup } from '@zarn/base';
import { Component, type ReactNode } from 'react';

interface Props {
  /** Fetches the screen's code again and draws it. */
  readonly onRetry: () => void;
  readonly children?: ReactNode;
}

/**
 * Catches a screen whose code did not arrive (no network, or a deployment that replaced it) and
 * offers to fetch it again, instead of leaving the app blank.
 */
export class ScreenLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LogUtil.e(`a screen's code did not load: ${LogUtil.textOf(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="velloran-screen-load-failed" role="alert">
        <p>{TextLookup.tr('screenLoadFailed', 'This screen could not be loaded. Check the network and try again.')}</p>
        <button type="button" onClick={() => this.props.onRetry()}>
          {TextLookup.tr('screenLoadRetry', 'Retry')}
        </button>
      </div>
    );
  }
}
