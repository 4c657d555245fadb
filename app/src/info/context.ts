// What the sharing, contact and help operations are given, and the contact address.
import type { SubsystemContext } from '../core/context.ts';

/** What the sharing, contact and help operations work with. */
export interface InfoContext extends SubsystemContext {
  /** The address sent with every share. */
  /** The download address the shares carry, as known now. */
  URLDownload(): string;
  /** Where the contact mails go. */
  EmailContatto: string;
}

/** The contact address of this build unless it names another. */
export const EMAIL_CONTATTO = 'info@zelvora.app';
