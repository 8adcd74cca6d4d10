import { TransportAnswer, TransportRequest } from '../providers/http/http-transport';

interface Pending {
  request: TransportRequest;
  answer(status: number, body: string): void;
  fail(err: unknown): void;
}

/** An HTTP wire whose answers the test gives by hand, in any order. */
export class FakeTransport {
  readonly sent: Pending[] = [];
  /** When set, every request is answered at once with this. */
  auto?: (req: TransportRequest) => TransportAnswer;

  send(request: TransportRequest): Promise<TransportAnswer> {
    if (this.auto) {
      const a = this.auto(request);
      this.sent.push({ request, answer: () => undefined, fail: () => undefined });
      return Promise.resolve(a);
    }
    return new Promise((resolve, reject) => {
      this.sent.push({
        request,
        answer: (status, body) => resolve({ status, statusText: '', body }),
        fail: reject,
      });
    });
  }

  get last(): Pending | undefined {
    return this.sent.at(-1);
  }
}
