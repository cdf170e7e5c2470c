/** One button of a dialog; "cancel" closes it without an action. */
export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** The platform's modal message box. */
export type DialogModule = {
  /** Shows a title, a message and buttons (one OK button when none are given). */
  alert(title: string, message?: string, buttons?: readonly DialogButton[]): void;
};
