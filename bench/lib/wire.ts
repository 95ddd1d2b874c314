// Bytes on the wire to one client: the bodies of its REST answers (through a wrapped fetch) and
// the frames its realtime socket receives (through a wrapped WebSocket), counted as they arrive.
import WebSocket from 'ws';

export class WireMeter {
  restBytes = 0;
  /** REST reads (GET and HEAD) answered. */
  reads = 0;
  socketBytes = 0;
  frames = 0;

  get bytes(): number {
    return this.restBytes + this.socketBytes;
  }

  /** What has arrived so far, to subtract from a later reading. */
  mark(): { bytes: number; restBytes: number; socketBytes: number; reads: number; frames: number } {
    return {
      bytes: this.bytes,
      restBytes: this.restBytes,
      socketBytes: this.socketBytes,
      reads: this.reads,
      frames: this.frames,
    };
  }

  since(mark: ReturnType<WireMeter['mark']>): ReturnType<WireMeter['mark']> {
    const current = this.mark();
    return {
      bytes: current.bytes - mark.bytes,
      restBytes: current.restBytes - mark.restBytes,
      socketBytes: current.socketBytes - mark.socketBytes,
      reads: current.reads - mark.reads,
      frames: current.frames - mark.frames,
    };
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const answer = await fetch(input, init);
    const body = await answer.arrayBuffer();
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    this.restBytes += body.byteLength;
    if (method === 'GET' || method === 'HEAD') this.reads += 1;
    const empty = answer.status === 204 || answer.status === 304 || method === 'HEAD';
    return new Response(empty ? null : body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
  };

  /** A WebSocket class whose sockets count what they receive here. */
  socket(): typeof WebSocket {
    const count = (data: WebSocket.RawData) => {
      this.frames += 1;
      this.socketBytes += Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.byteLength, 0)
        : (data as Buffer | ArrayBuffer).byteLength;
    };
    return class CountingSocket extends WebSocket {
      constructor(address: string | URL, protocols?: string | string[]) {
        super(address, protocols);
        this.on('message', count);
      }
    } as unknown as typeof WebSocket;
  }
}
