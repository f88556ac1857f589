import { useEffect, type ReactNode } from 'react';
import { Observable, useObservable } from '../services/observable';
import './toast_host.css';

interface ShownToast {
  readonly id: number;
  readonly content: ReactNode;
}

/**
 * Short confirmations drawn by the app's one toast host, which sits above the navigator: a toast
 * shown as a sheet closes stays for its whole time. Without a host (no app root drawn) nothing is
 * shown.
 */
export class AppToasts {
  private static _nextId = 1;
  private static _hosts = 0;
  private static _timer: ReturnType<typeof setTimeout> | undefined;
  static readonly current = new Observable<ShownToast | null>(null);

  /** Shows `content` for `durationMs`, in place of any toast still shown. */
  static show(content: ReactNode, durationMs: number): void {
    if (AppToasts._hosts === 0) return;
    clearTimeout(AppToasts._timer);
    const toast = { id: AppToasts._nextId++, content };
    AppToasts.current.value = toast;
    AppToasts._timer = setTimeout(() => {
      if (AppToasts.current.value === toast) AppToasts.current.value = null;
    }, durationMs);
  }

  static _attach(): () => void {
    AppToasts._hosts++;
    return () => {
      AppToasts._hosts--;
      if (AppToasts._hosts === 0) {
        clearTimeout(AppToasts._timer);
        AppToasts.current.value = null;
      }
    };
  }

  static resetForTests(): void {
    clearTimeout(AppToasts._timer);
    AppToasts._hosts = 0;
    AppToasts.current.value = null;
  }
}

/** The toast layer of the app's root, drawn after (above) the navigator. */
export function ToastHost() {
  const toast = useObservable(AppToasts.current);
  useEffect(() => AppToasts._attach(), []);
  return (
    <div className="toast-host" aria-live="polite">
      {toast !== null && (
        <div key={toast.id} className="toast-host-item">
          {toast.content}
        </div>
      )}
    </div>
  );
}
