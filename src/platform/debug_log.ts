/** The diagnostic log: plain lines, no levels. Tests swap the sink to read it. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/**
 * Console output for a page: the lines are written in a task of their own, in order.
 * Console calls are slow, more so with a debugger attached, and would lengthen whatever
 * task logs them.
 */
export function deferredConsoleSink(): LogSink {
  const pending: string[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const line of pending.splice(0)) console.log(line);
  };
  return (line) => {
    if (pending.push(line) === 1) channel.port2.postMessage(null);
  };
}

export function debugLog(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects lines for a test; returns the lines array and a restore function. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}
