/*
 * Matches commands with their answers over one byte stream. send gives each command a number and
 * parks its promise in the pending map; take cuts the incoming bytes into messages and settles the
 * entry with the same id. Messages without an id go to the event callback. An error on either
 * stream, or the output closing, leads to close, which fails whatever still waits.
 */
import type { Readable, Writable } from "node:stream";

// The DevTools protocol over --remote-debugging-pipe: Chromium reads commands on its fd 3 and
// writes answers and events on its fd 4, each message a JSON text ended by a NUL byte. No port
// is opened, so nothing on the network can drive the kiosk.

export type CdpEvent = (method: string, params: Record<string, unknown>, sessionId?: string) => void;

export class CdpPipe {
  private nextId = 1;
  private pending = new Map<number, { done: (r: unknown) => void; fail: (e: Error) => void }>();
  /**
   * Bytes of a message whose NUL has not come yet, kept undecoded so that a UTF-8 character split
   * between two chunks survives.
   */
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly onEvent: CdpEvent,
  ) {
    output.on("data", (chunk: Buffer) => this.take(chunk));
    output.on("close", () => this.close());
    output.on("error", () => this.close());
    input.on("error", () => this.close());
  }

  private take(chunk: Buffer): void {
    let start = 0;
    // A chunk "A NUL B NUL C" ends two messages: A, joined to any earlier leftovers, then B; C
    // waits for the next chunk.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString("utf8");
      this.chunks = [];
      start = end + 1;
      let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string };
      let error: { message?: string } | undefined;
      try {
        message = JSON.parse(text);
        error = (message as { error?: { message?: string } }).error;
      } catch {
        // start is already past the NUL, so only the unreadable message is dropped.
        continue;
      }
      if (message.id !== undefined) {
        // An answer that comes after its time-out finds no waiter and is ignored.
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (error) waiter?.fail(new Error(error.message ?? "error de DevTools"));
        else waiter?.done((message as { result?: unknown }).result);
      } else if (message.method) {
        this.onEvent(message.method, message.params ?? {}, message.sessionId);
      }
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  /** Sends a command; the answer, or a failure after `timeoutMs` or when the pipe closes. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
    timeoutMs = 10_000,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error("la conexión con Chromium está cerrada"));
    const id = this.nextId++;
    return new Promise<T>((done, fail) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        fail(new Error(`${method} sin respuesta en ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, {
        done: (r) => {
          clearTimeout(timer);
          done(r as T);
        },
        fail: (e) => {
          clearTimeout(timer);
          fail(e);
        },
      });
      // Written only once the entry is in the map, so that the answer finds its waiter.
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) })}\0`);
    });
  }

  close(): void {
    if (this.closed) return;
    // From here on send rejects at once instead of waiting for its time-out.
    this.closed = true;
    const error = new Error("la conexión con Chromium está cerrada");
    for (const w of this.pending.values()) w.fail(error);
    this.pending.clear();
  }
}
