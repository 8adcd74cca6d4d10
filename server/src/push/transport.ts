/** One push to one device, as it leaves the server. `data` values are texts, as cloud messaging wants them. */
export interface PushDelivery {
  token: string;
  title: string;
  body: string;
  data: { additionalData: string };
}

/** Where pushes go: cloud messaging, or the outbox file. */
export interface PushTransport {
  deliver(delivery: PushDelivery): Promise<void>;
  /** For the start-up message. */
  readonly description: string;
}

/** A failed delivery; `retry` is false when trying again cannot help (a token the service no longer knows). */
export class PushError extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}
