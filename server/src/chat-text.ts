/** Rules of conversations and chat texts that several parts of the service share. */

/** The conversation key: both nicknames, the lower by UTF-16 code units first, joined by "|". */
export function conversationKey(a: string, b: string): string {
  return a <= b ? `${a}|${b}` : `${b}|${a}`;
}

/** The read flags of a new message, in the order of its conversation key: the sender's "1", the recipient's "0". */
export function senderFlags(sender: string, recipient: string): string {
  return sender <= recipient ? '1|0' : '0|1';
}

/** A chat text as people read it; a text that is not valid percent-encoding reads as it stands. */
export function decodeChatText(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
