import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { homedir, hostname } from "node:os";
import { join } from "node:path";

// Just enough of the X11 protocol to read the screen's size and to place the kiosk window. On a
// bare box there is no window manager: Chromium's --kiosk asks one for full screen and nobody
// answers, and Chromium shrinks by one pixel any window asked for at exactly a monitor's size
// (a guard against window managers that would take it for full screen). So the player, which is
// the only one there to do it, configures the window itself, as a window manager would.

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Target {
  path?: string;
  host?: string;
  port?: number;
  display: string;
  screen: number;
}

/** Where the X server of a DISPLAY value listens. */
export function displayTarget(display: string): Target | undefined {
  const m = /^(?:unix|([^:]*)):(\d+)(?:\.(\d+))?$/.exec(display);
  if (!m) return undefined;
  const [, host, number, screen] = m;
  const target = { display: number as string, screen: Number(screen ?? 0) };
  if (!host || display.startsWith("unix:")) return { ...target, path: `/tmp/.X11-unix/X${number}` };
  return { ...target, host, port: 6000 + Number(number) };
}

interface Cookie {
  name: string;
  data: Buffer;
}

/** The MIT-MAGIC-COOKIE-1 entry of an Xauthority file for a local display, if there is one. */
export function readCookie(file: Buffer, display: string, host = hostname()): Cookie | undefined {
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) throw new RangeError("registro incompleto");
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at < file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      const address = field().toString("latin1");
      const number = field().toString("latin1");
      const name = field().toString("latin1");
      const data = field();
      const local = family === 0xffff || (family === 256 && address === host);
      if (local && (number === display || number === "") && name === "MIT-MAGIC-COOKIE-1") {
        return { name, data: Buffer.from(data) };
      }
    }
  } catch {
    // A file cut short: no cookie.
  }
  return undefined;
}

const pad = (n: number) => (4 - (n % 4)) % 4;

/** A connection to an X server speaking the little-endian protocol. */
export class X11 {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  private readonly waiting = new Map<number, { done: (reply: Buffer) => void; fail: (e: Error) => void }>();
  private failure: Error | undefined;

  private constructor(
    private readonly socket: Socket,
    /** The root window of the display's screen. */
    readonly root: number,
  ) {}

  static async open(display: string, env: NodeJS.ProcessEnv = process.env, timeoutMs = 3000): Promise<X11> {
    const target = displayTarget(display);
    if (!target) throw new Error(`DISPLAY no válida: ${display}`);
    let cookie: Cookie | undefined;
    try {
      cookie = readCookie(readFileSync(env.XAUTHORITY || join(homedir(), ".Xauthority")), target.display);
    } catch {
      // No Xauthority file: servers without access control (Xvfb by default) need none.
    }
    const socket = target.path
      ? connect({ path: target.path })
      : connect({ host: target.host as string, port: target.port as number });
    const timer = setTimeout(() => socket.destroy(new Error("el servidor X no responde")), timeoutMs);
    try {
      const setup = await new Promise<Buffer>((done, fail) => {
        let data = Buffer.alloc(0);
        socket.once("error", fail);
        socket.on("data", function take(chunk: Buffer) {
          data = Buffer.concat([data, chunk]);
          if (data.length < 8) return;
          const total = 8 + data.readUInt16LE(6) * 4;
          if (data.length < total) return;
          socket.off("data", take);
          socket.off("error", fail);
          done(data.subarray(0, total));
        });
        const name = Buffer.from(cookie?.name ?? "", "latin1");
        const secret = cookie?.data ?? Buffer.alloc(0);
        const request = Buffer.alloc(
          12 + name.length + pad(name.length) + secret.length + pad(secret.length),
        );
        request.write("l", 0, "latin1");
        request.writeUInt16LE(11, 2);
        request.writeUInt16LE(0, 4);
        request.writeUInt16LE(name.length, 6);
        request.writeUInt16LE(secret.length, 8);
        name.copy(request, 12);
        secret.copy(request, 12 + name.length + pad(name.length));
        socket.write(request);
      });
      if (setup[0] !== 1) {
        const reason = setup[0] === 0 ? setup.subarray(8, 8 + (setup[1] ?? 0)).toString("latin1") : "";
        throw new Error(`el servidor X rechazó la conexión${reason ? `: ${reason.trim()}` : ""}`);
      }
      const vendorLength = setup.readUInt16LE(24);
      const screens = setup[28] as number;
      const formats = setup[29] as number;
      let at = 40 + vendorLength + pad(vendorLength) + 8 * formats;
      if (target.screen >= screens) throw new Error(`la pantalla ${target.screen} no existe en ${display}`);
      for (let s = 0; s < target.screen; s++) {
        const depths = setup[at + 39] as number;
        at += 40;
        for (let d = 0; d < depths; d++) at += 8 + 24 * setup.readUInt16LE(at + 2);
      }
      const x = new X11(socket, setup.readUInt32LE(at));
      socket.on("data", (chunk: Buffer) => x.take(chunk));
      socket.on("error", (e) => x.fail(e));
      socket.on("close", () => x.fail(new Error("se cerró la conexión con el servidor X")));
      return x;
    } catch (e) {
      socket.destroy();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.socket.destroy();
  }

  private fail(e: Error): void {
    this.failure ??= e;
    for (const w of this.waiting.values()) w.fail(e);
    this.waiting.clear();
  }

  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0] as number;
      const total = kind === 1 ? 32 + 4 * this.buffer.readUInt32LE(4) : 32;
      if (this.buffer.length < total) return;
      const message = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      const waiter = this.waiting.get(message.readUInt16LE(2));
      if (kind > 1 || !waiter) continue; // events, and errors of requests without a reply
      this.waiting.delete(message.readUInt16LE(2));
      if (kind === 1) waiter.done(message);
      else waiter.fail(new Error(`error X ${message[1]} en la petición ${message[10]}`));
    }
  }

  private send(request: Buffer, reply: true): Promise<Buffer>;
  private send(request: Buffer, reply: false): void;
  private send(request: Buffer, reply: boolean): Promise<Buffer> | undefined {
    request.writeUInt16LE(request.length / 4, 2);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(request);
    if (!reply) return undefined;
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.waiting.delete(sequence);
        fail(new Error("el servidor X no responde"));
      }, 3000);
      this.waiting.set(sequence, {
        done: (r) => {
          clearTimeout(timer);
          done(r);
        },
        fail: (e) => {
          clearTimeout(timer);
          fail(e);
        },
      });
    });
  }

  private static request(opcode: number, body: number, extra = 0): Buffer {
    const b = Buffer.alloc(4 + body + extra);
    b[0] = opcode;
    return b;
  }

  async atom(name: string): Promise<number> {
    const text = Buffer.from(name, "latin1");
    const b = X11.request(16, 4 + text.length + pad(text.length));
    b[1] = 1; // only if it exists
    b.writeUInt16LE(text.length, 4);
    text.copy(b, 8);
    return (await this.send(b, true)).readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const b = X11.request(15, 4);
    b.writeUInt32LE(window, 4);
    const reply = await this.send(b, true);
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** The first CARDINAL of a property, if the window has it. */
  async cardinal(window: number, property: number): Promise<number | undefined> {
    const b = X11.request(20, 20);
    b.writeUInt32LE(window, 4);
    b.writeUInt32LE(property, 8);
    b.writeUInt32LE(0, 12); // any type
    b.writeUInt32LE(0, 16);
    b.writeUInt32LE(1, 20);
    const reply = await this.send(b, true);
    return reply[1] === 32 && reply.readUInt32LE(16) >= 1 ? reply.readUInt32LE(32) : undefined;
  }

  /** Whether the window is on screen and managed like a top-level window (not a menu). */
  async shown(window: number): Promise<boolean> {
    const b = X11.request(3, 4);
    b.writeUInt32LE(window, 4);
    const reply = await this.send(b, true);
    return reply[26] === 2 && reply[27] === 0;
  }

  async geometry(window: number): Promise<Geometry> {
    const b = X11.request(14, 4);
    b.writeUInt32LE(window, 4);
    const reply = await this.send(b, true);
    return {
      x: reply.readInt16LE(12),
      y: reply.readInt16LE(14),
      width: reply.readUInt16LE(16),
      height: reply.readUInt16LE(18),
    };
  }

  configure(window: number, g: Geometry): void {
    const b = X11.request(12, 8, 16);
    b.writeUInt32LE(window, 4);
    b.writeUInt16LE(0x1 | 0x2 | 0x4 | 0x8, 8);
    b.writeInt32LE(g.x, 12);
    b.writeInt32LE(g.y, 16);
    b.writeUInt32LE(g.width, 20);
    b.writeUInt32LE(g.height, 24);
    this.send(b, false);
  }
}

/** The size of the display's screen (its root window, now: it follows a change of resolution). */
export async function screenGeometry(display: string, env?: NodeJS.ProcessEnv): Promise<Geometry> {
  const x = await X11.open(display, env);
  try {
    return await x.geometry(x.root);
  } finally {
    x.close();
  }
}

export type FitOutcome = "moved" | "in place" | "no window";

/**
 * Gives the largest shown top-level window of the process `pid` the geometry `target` (the
 * whole screen when absent).
 */
export async function fitWindow(
  display: string,
  pid: number,
  target?: Geometry,
  env?: NodeJS.ProcessEnv,
): Promise<FitOutcome> {
  const x = await X11.open(display, env);
  try {
    const want = target ?? { ...(await x.geometry(x.root)), x: 0, y: 0 };
    const pidAtom = await x.atom("_NET_WM_PID");
    if (pidAtom === 0) return "no window";
    let best: { window: number; g: Geometry } | undefined;
    for (const window of await x.children(x.root)) {
      try {
        if ((await x.cardinal(window, pidAtom)) !== pid || !(await x.shown(window))) continue;
        const g = await x.geometry(window);
        if (!best || g.width * g.height > best.g.width * best.g.height) best = { window, g };
      } catch {
        // The window went away while we looked at it.
      }
    }
    if (!best) return "no window";
    const { g } = best;
    if (g.x === want.x && g.y === want.y && g.width === want.width && g.height === want.height) {
      return "in place";
    }
    x.configure(best.window, want);
    await x.geometry(best.window); // a round trip, so that the request has been applied
    return "moved";
  } finally {
    x.close();
  }
}
