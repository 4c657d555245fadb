/** Dialogs that never block: each call returns at once, the answer comes later. */
export interface Dialogs {
  /** An alert with a title and one button. */
  alert(message: string, title: string, buttonName: string, onDismiss?: () => void): void;
  /** The plain alert: a message and "OK", no title. */
  plainAlert(message: string): void;
  /**
   * A confirmation with buttons; `onAnswer` gets the 1-based index of the button pressed,
   * or 0 when the dialog was dismissed without one.
   */
  confirm(message: string, title: string, buttonLabels: string[], onAnswer: (buttonIndex: number) => void): void;
}
