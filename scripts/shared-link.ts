// One slow link for all of an origin's traffic: a TCP proxy in front of the stand-in server whose
// connections share one downlink and one uplink (segments taken from each connection in turn,
// as a bottleneck shared by several TCP flows behaves), each way delayed by half the round trip,
// and a new connection held for one round trip (its handshake). The browser's per-page network
// emulation cannot see the offline worker's fetches once it controls the page; this link carries
// them too. With no link set it passes bytes straight through.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkModel {
  down: number; // bytes per second, server to browser
  up: number; // bytes per second, browser to server
  rttMs: number;
}

const SEGMENT = 1460;

interface Flow {
  queue: Buffer[];
  to: Socket;
  ending: boolean;
  inFlight: number;
}

/** One direction of the link: segments in turn from each flow with data, at the link's rate. */
class Pipe {
  private readonly flows: Flow[] = [];
  private freeAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  constructor(
    private readonly rate: () => number,
    private readonly delay: () => number,
    private readonly delivered: () => void,
  ) {}

  send(flow: Flow, data: Buffer) {
    for (let i = 0; i < data.length; i += SEGMENT) flow.queue.push(data.subarray(i, i + SEGMENT));
    if (!this.flows.includes(flow)) this.flows.push(flow);
    this.pump();
  }

  end(flow: Flow) {
    flow.ending = true;
    this.finishIfDone(flow);
  }

  private finishIfDone(flow: Flow) {
    if (flow.ending && flow.queue.length === 0 && flow.inFlight === 0 && !flow.to.destroyed) flow.to.end();
  }

  private pump() {
    if (this.timer) return;
    let flow = this.flows.shift();
    // A closed connection's bytes no longer take the link's time.
    while (flow?.to.destroyed) flow = this.flows.shift();
    if (!flow) return;
    const seg = flow.queue.shift()!;
    if (flow.queue.length) this.flows.push(flow);
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (seg.length / this.rate()) * 1000;
    flow.inFlight++;
    const arrive = this.freeAt + this.delay();
    setTimeout(
      () => {
        flow.inFlight--;
        this.delivered();
        if (!flow.to.destroyed) flow.to.write(seg);
        this.finishIfDone(flow);
      },
      Math.max(0, arrive - now),
    );
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.pump();
      },
      Math.max(0, this.freeAt - now),
    );
  }
}

export interface SharedLink {
  server: Server;
  /** Sets the link model for connections made from now on (null: straight through). */
  set(model: LinkModel | null): void;
  /** Bytes carried each way since the last reset, and when the last of them was delivered (performance.now). */
  carried(): { down: number; up: number; lastAt: number };
  resetCount(): void;
  close(): Promise<void>;
}

export function startSharedLink(listenPort: number, targetPort: number): Promise<SharedLink> {
  let model: LinkModel | null = null;
  const count = { down: 0, up: 0, lastAt: 0 };
  const sockets = new Set<Socket>();
  const deliveredNow = () => (count.lastAt = performance.now());
  const down = new Pipe(
    () => model?.down ?? Infinity,
    () => (model?.rttMs ?? 0) / 2,
    deliveredNow,
  );
  const up = new Pipe(
    () => model?.up ?? Infinity,
    () => (model?.rttMs ?? 0) / 2,
    deliveredNow,
  );
  const server = createServer((client) => {
    const shaped = model !== null;
    const target = connect(targetPort, '127.0.0.1');
    for (const s of [client, target]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        target.destroy();
      });
    }
    if (!shaped) {
      client.on('data', (d) => {
        count.up += d.length;
        count.lastAt = performance.now();
      });
      target.on('data', (d) => {
        count.down += d.length;
        count.lastAt = performance.now();
      });
      client.pipe(target);
      target.pipe(client);
      return;
    }
    const toServer: Flow = { queue: [], to: target, ending: false, inFlight: 0 };
    const toBrowser: Flow = { queue: [], to: client, ending: false, inFlight: 0 };
    client.pause();
    setTimeout(() => client.resume(), model!.rttMs);
    client.on('data', (d) => {
      count.up += d.length;
      up.send(toServer, d);
    });
    target.on('data', (d) => {
      count.down += d.length;
      down.send(toBrowser, d);
    });
    client.on('end', () => up.end(toServer));
    target.on('end', () => down.end(toBrowser));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(listenPort, () =>
      done({
        server,
        set: (m) => (model = m),
        carried: () => ({ ...count }),
        resetCount: () => {
          count.down = 0;
          count.up = 0;
          count.lastAt = performance.now();
        },
        close: () =>
          new Promise((closed) => {
            for (const s of sockets) s.destroy();
            server.close(() => closed());
          }),
      }),
    );
  });
}
