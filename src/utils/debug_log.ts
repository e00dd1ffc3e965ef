// Debug lines: printed to the console in development builds, silent in production.
// Tests can capture them with captureDebugLog().

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
const enabled = (() => {
  try {
    return !import.meta.env?.PROD;
  } catch {
    return true;
  }
})();

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
  if (enabled && sinks.size === 0) console.log(line);
}

/** Collects every debug line until the returned stop function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
