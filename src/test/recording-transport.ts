/*
 * Stands in for the network in tests: each request method packs its arguments into one record, and
 * a shared private step stores it and settles with the current answer.
 */
import type { JsonMap } from '#/models/json.ts';
import type { CallOptions, PickedFile, Transport } from '#/data/transport.ts';

export interface RecordedCall {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  body?: JsonMap;
  file?: PickedFile;
  opts?: CallOptions;
}

/** A transport that records every call and answers with the scripted map (or failure). */
export class RecordingTransport implements Transport {
  calls: RecordedCall[] = [];
  answer: JsonMap | Error = {};

  private reply(call: RecordedCall): Promise<JsonMap> {
    this.calls.push(call);
    // Read at call time, so one answer serves all later calls until it is replaced. An `Error`
    // comes back as a rejected promise, not a synchronous throw.
    const a = this.answer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  getAuthed(path: string, opts?: CallOptions) {
    return this.reply({ method: 'GET', path, opts });
  }
  postAuthed(path: string, body?: JsonMap, opts?: CallOptions) {
    return this.reply({ method: 'POST', path, body, opts });
  }
  uploadFile(file: PickedFile, opts?: CallOptions) {
    return this.reply({ method: 'UPLOAD', path: '', file, opts });
  }
  get last(): RecordedCall {
    return this.calls[this.calls.length - 1];
  }
}
