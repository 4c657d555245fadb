// The dialogs capability: alerts and confirmations that never block.
export interface AlertOptions {
  message: string;
  title: string;
  /** The one button's label. */
  button: string;
}

export interface ConfirmOptions {
  message: string;
  title: string;
  /** The labels, in the order they show. */
  buttons: string[];
}

/** Dialogs that never block: each call returns at once, its Promise settles when the dialog is answered. */
export interface Dialogs {
  /** An alert with a title and one button; resolves once it is dismissed. */
  alert(options: AlertOptions): Promise<void>;
  /** The plain alert: a message and "OK", no title; resolves once it is dismissed. */
  plainAlert(message: string): Promise<void>;
  /** A confirmation: resolves with the 1-based index of the button pressed, or 0 when it was dismissed without one. */
  confirm(options: ConfirmOptions): Promise<number>;
}
