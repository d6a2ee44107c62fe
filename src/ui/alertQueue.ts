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

type Listener = () => void;

/**
 * The alerts waiting to be shown, first one on screen. Kept outside React so that any code,
 * a model's failure callback included, can raise an alert without holding a view.
 */
export function createAlertQueue() {
  let queue: AlertRequest[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((l) => l());

  return {
    show(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
      const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
      queue = [...queue, { id: nextId++, title, message, buttons: list, cancelable: options.cancelable === true }];
      emit();
    },
    current(): AlertRequest | null {
      return queue[0] ?? null;
    },
    /** Closes the alert on screen and then runs the pressed button's action. */
    press(id: number, buttonIndex: number): void {
      const head = queue[0];
      if (!head || head.id !== id) return; // a second tap on an alert already closed
      queue = queue.slice(1);
      emit();
      head.buttons[buttonIndex]?.onPress?.();
    },
    /** The system's close request: closes a cancelable alert without running any action. */
    dismiss(id: number): void {
      const head = queue[0];
      if (!head || head.id !== id || !head.cancelable) return;
      queue = queue.slice(1);
      emit();
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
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
