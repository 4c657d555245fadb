/** The app's log. Never give it passwords, tokens, push ids or message texts. */
export interface Log {
  info(message: string, data?: Record<string, unknown>): void;
  /** Something that works less than it should, and goes on. */
  warn(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}
