/*
 * Replaces views that throw while rendering with a fixed full-size notice. A throw below the
 * boundary first switches its state, which makes render return the notice instead of the children;
 * after that commit the error and component stack are logged. React sends errors from event
 * handlers and asynchronous code past boundaries, so those do not lead here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Shown instead of a view that failed to build; the error itself goes only to the console. */
export function RenderErrorPage() {
  // The outer box scrolls and the inner one is centred by auto margins, so on a low screen the top
  // of the text can still be reached.
  return (
    <div
      role="alert"
      data-testid="render-error"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: '#fff',
        display: 'flex',
        direction: 'ltr',
      }}
    >
      <div
        style={{
          margin: 'auto',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#d32f2f"
            d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16"
          />
        </svg>
        <div style={{ height: 16 }} />
        <div style={{ fontSize: 18, fontWeight: 700 }}>页面渲染出现异常</div>
        <div style={{ height: 12 }} />
        <div style={{ fontSize: 13, color: '#212121' }}>请稍后重试，或重新启动应用。</div>
        <div style={{ height: 20 }} />
        <div style={{ fontSize: 13, color: '#9e9e9e' }}>如问题持续出现，请反馈以便我们定位修复。</div>
      </div>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
}

/** Catches build failures of the views below it and shows the fixed error page in their place. */
export class RenderErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  /**
   * Nothing sets this back to false: the notice stays until the boundary is mounted anew, for
   * instance under another key.
   */
  override state = { failed: false };

  /**
   * Runs during rendering, where side effects do not belong, so logging is left to
   * componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  override render() {
    return this.state.failed ? <RenderErrorPage /> : this.props.children;
  }
}
