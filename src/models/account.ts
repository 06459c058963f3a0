import { flag, isMap, text, type JsonMap } from './json.ts';

/** The answer to a request for a login code. */
export interface CodeRequest {
  /** The number is new here: the code goes by e-mail, so the screen asks for one. */
  needEmail: boolean;
  /** "whatsapp", "email", or anything else the server names. */
  channel: string;
  /** Where the code went, masked ("+91 98XXXXXX10"). */
  hint: string;
}

export function parseCodeRequest(json: unknown): CodeRequest {
  const m: JsonMap = isMap(json) ? json : {};
  return {
    needEmail: flag(m, 'need_email'),
    channel: text(m, 'channel', ''),
    hint: text(m, 'hint', ''),
  };
}

/** Who is logged in, as `/api/app/me` tells. */
export interface Me {
  phone: string;
  email: string;
}

export function parseMe(json: unknown): Me {
  const m: JsonMap = isMap(json) ? json : {};
  return { phone: text(m, 'phone', ''), email: text(m, 'email', '') };
}
