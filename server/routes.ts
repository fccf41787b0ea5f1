// What a route of the HTTP front is: a method, a path pattern and a handler with the request's context.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Account } from "./world";

export type Json = Record<string, unknown>;

export interface Failure {
  count: number;
  status: number;
  path: string;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Json;
  /** The signed-in account; throws 401 without one. */
  me(): Account;
  /** Answers without sign-in, checking a token only when one is sent. */
  public(answer: () => Json): Json;
}

export type Handler = (ctx: Ctx, ...params: string[]) => Json | Promise<Json>;
export type Route = [method: string, pattern: RegExp, handler: Handler];

export const int = (v: string) => Number.parseInt(v, 10);
