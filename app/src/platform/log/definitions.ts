/** The app's log. Never give it passwords, tokens, push ids or message texts. */
export interface Log {
  info(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}
