// The text/event-stream format read into events, in whatever chunks the network hands over.
import type { StreamEvent } from './definitions.ts';

/**
 * Reads the text/event-stream format piece by piece, in whatever chunks the network hands over: lines
 * end with LF, CRLF or CR; a blank line ends an event; comment lines (":") are heartbeats; an "id" stays
 * the stream's last event id until another replaces it; "retry" is not used by the app.
 */
export function createEventParser(dispatch: (event: StreamEvent) => void): { push(chunk: string): void } {
  let pending = '';
  let afterCr = false;
  let type = '';
  let data: string[] = [];
  let lastId = '';
  const line = (l: string) => {
    if (l === '') {
      if (data.length) dispatch({ event: type || 'message', data: data.join('\n'), ...(lastId ? { id: lastId } : {}) });
      type = '';
      data = [];
      return;
    }
    if (l.startsWith(':')) return;
    const colon = l.indexOf(':');
    const field = colon < 0 ? l : l.slice(0, colon);
    let value = colon < 0 ? '' : l.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) lastId = value;
  };
  return {
    push(chunk) {
      // A CR that ended the last chunk may have been the first half of a CRLF.
      if (afterCr && chunk.startsWith('\n')) chunk = chunk.slice(1);
      afterCr = chunk.endsWith('\r');
      pending += chunk;
      const re = /\r\n|\r|\n/g;
      let start = 0;
      for (let m = re.exec(pending); m; m = re.exec(pending)) {
        line(pending.slice(start, m.index));
        start = m.index + m[0].length;
      }
      pending = pending.slice(start);
    },
  };
}
