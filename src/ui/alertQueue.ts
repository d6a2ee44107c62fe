import { createModelState } from '#/state/modelState';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /**
   * Whether the system's back closes the alert without running any action. Off by default, as
   * with the platform's own alerts, so that a one-choice alert is always answered.
   */
  cancelable?: boolean;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface AlertsState {
  /** First one on screen. */
  waiting: readonly AlertRequest[];
}

/**
 * The alerts waiting to be shown. Kept outside React so that any code, a model's failure
 * callback included, can raise an alert without holding a view.
 */
export function createAlertQueue() {
  const state = createModelState<AlertsState>({ waiting: [] });
  let nextId = 1;
  const head = () => state.getState().waiting[0] ?? null;
  const closeHead = (id: number, then?: () => void) => {
    // Checked when the change applies: a second tap on an alert already closed does nothing.
    let closed = false;
    state.apply(
      (s) => {
        if (s.waiting[0]?.id !== id) return s;
        closed = true;
        return { waiting: s.waiting.slice(1) };
      },
      () => {
        if (closed) then?.();
      },
    );
  };

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    show(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
      const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
      const request = { id: nextId++, title, message, buttons: list, cancelable: options.cancelable === true };
      state.apply((s) => ({ waiting: [...s.waiting, request] }));
    },
    current: head,
    /** Closes the alert on screen and then runs the pressed button's action. */
    press(id: number, buttonIndex: number): void {
      const shown = head();
      if (!shown || shown.id !== id) return;
      closeHead(id, () => shown.buttons[buttonIndex]?.onPress?.());
    },
    /** The system's close request: closes a cancelable alert without running any action. */
    dismiss(id: number): void {
      const shown = head();
      if (!shown || shown.id !== id || !shown.cancelable) return;
      closeHead(id);
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

export const alertQueue = createAlertQueue();

/** Shows a modal alert with a title, a message and up to three buttons (default: one "OK"). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  alertQueue.show(title, message, buttons, options);
}

/** The same call under the familiar shape `Alert.alert(title, message, buttons)`. */
export const Alert = { alert: showAlert };
