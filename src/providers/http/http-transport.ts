/*
 * Sends one request with fetch and hands back status and body as plain text, unparsed.
 */
import { Injectable } from '@angular/core';

export interface TransportRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface TransportAnswer {
  status: number;
  statusText: string;
  body: string;
}

/** The wire: one HTTP exchange, nothing else. Tests replace it. */
@Injectable({ providedIn: 'root' })
export class HttpTransport {
  async send(req: TransportRequest): Promise<TransportAnswer> {
    // fetch resolves on error statuses too; it rejects when no response arrives, and that
    // rejection passes to the caller.
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
    return { status: res.status, statusText: res.statusText, body: await res.text() };
  }
}
