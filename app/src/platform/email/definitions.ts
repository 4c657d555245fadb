// The e-mail capability: a draft handed to the device's mail program.
export interface EmailDraft {
  subject: string;
  body: string;
  to: string[];
  cc?: string[];
  bcc?: string[];
  isHtml?: boolean;
  /** Kept for the native composers; a mailto: link cannot carry attachments. */
  attachments?: string[];
}

export interface EmailComposer {
  /** Opens the device's mail program with a draft; nothing comes back. */
  open(draft: EmailDraft): void;
}
