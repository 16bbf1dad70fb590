// A response body read to its end chunk by chunk, for downloads that show their progress and end
// when no bytes come for a while: `beforeRead` re-arms the caller's stall timer, `onBytes` hears
// how many bytes have come so far.
export async function readBody(
  body: ReadableStream<Uint8Array>,
  beforeRead: () => void,
  onBytes: (received: number) => void,
): Promise<{ chunks: Uint8Array[]; received: number }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    beforeRead();
    const { done, value } = await reader.read();
    if (done) return { chunks, received };
    chunks.push(value);
    received += value.length;
    onBytes(received);
  }
}
