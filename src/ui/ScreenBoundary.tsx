// A fault in one screen shows there, with what went wrong; the header, the tabs and the other
// screens stay usable.
import { Component, type ReactNode } from 'react';

export const SCREEN_FAILED = 'この画面を表示できませんでした';
export const SCREEN_RETRY = 'もう一度表示';

interface Props {
  children: ReactNode;
}

export class ScreenBoundary extends Component<Props, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown) {
    console.error('Tallowick: a screen failed:', error);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="screen-failed" role="alert">
        <p>{SCREEN_FAILED}</p>
        <pre>{error.message}</pre>
        <button type="button" onClick={() => this.setState({ error: null })}>
          {SCREEN_RETRY}
        </button>
      </div>
    );
  }
}
