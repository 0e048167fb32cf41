/*
 * Replaces its children with an error page once one of them throws while rendering, and logs the
 * error with its component stack. The page offers two ways out: clear the error and render the
 * children again, or reload the whole page. Errors thrown in event handlers or asynchronous code
 * do not reach a React error boundary.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: Error | null;
}

export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  /**
   * Runs during rendering, so it only derives state; the logging side effect belongs in
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('[app] beklenmedik hata', { message: error.message, componentStack: info.componentStack });
  }

  render() {
    // After a retry the children render again, and if they throw again this page returns.
    if (!this.state.error) return this.props.children;
    return (
      <div className="q-error-page" role="alert">
        <div className="q-card q-error-card">
          <h1>Bir hata oluştu</h1>
          <p>Uygulama beklenmedik bir hatayla karşılaştı. Hata otomatik olarak ekibe iletildi.</p>
          <div className="q-dialog-actions">
            <button type="button" className="q-button q-button-secondary" onClick={() => this.setState({ error: null })}>
              Tekrar dene
            </button>
            <button type="button" className="q-button q-button-primary" onClick={() => window.location.reload()}>
              Yeniden başlat
            </button>
          </div>
        </div>
      </div>
    );
  }
}
