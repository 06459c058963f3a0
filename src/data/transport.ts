import type { JsonMap } from '#/models/json.ts';

export interface CallOptions {
  signal?: AbortSignal;
}

/** A file the customer picked: browsers have no paths, so a name plus a way to get the bytes. */
export interface PickedFile {
  name: string;
  read(): Promise<Blob>;
}

/** What the shop and order services need of the API client. */
export interface Transport {
  getAuthed(path: string, opts?: CallOptions): Promise<JsonMap>;
  postAuthed(path: string, body?: JsonMap, opts?: CallOptions): Promise<JsonMap>;
  uploadFile(file: PickedFile, opts?: CallOptions): Promise<JsonMap>;
}
