// Typed arrays whose memory is given back at once. A build at a million games leaves tens of
// megabytes of them behind, which the collector would find only at its next full collection:
// seconds later under load, and on an idle server not at all. Moved into a message that is
// never delivered, they are freed as soon as its channel closes; the arrays are empty from then on.

export function release(...arrays: (ArrayBufferView | undefined)[]): void {
  const buffers = new Set<ArrayBuffer>();
  for (const a of arrays) {
    if (a && a.buffer instanceof ArrayBuffer && a.buffer.byteLength > 0) buffers.add(a.buffer);
  }
  if (buffers.size === 0) return;
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(null, [...buffers]);
  port1.close();
  port2.close();
}
