/** How one push reaches one device, whatever service carries it. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(token: string, payload: Record<string, unknown>, urgent: boolean): Promise<SendOutcome>;
}

/** For a carrier that is not configured: nothing leaves, and the registration is kept. */
export const notConfigured: PushSender = { send: async () => 'failed' };
