import type { FastifyRequest } from 'fastify';
import type { AuthStore, UserRow } from '../auth';
import type { Db } from '../db';
import type { ImageFiles } from '../images';
import type { ServerOptions } from '../options';
import type { OrderStore } from '../orders';

/** What every route plugin works with; built once per server in buildServer. */
export interface ServerContext {
  db: Db;
  options: ServerOptions;
  auth: AuthStore;
  orders: OrderStore;
  files: ImageFiles;
  publishedVersion(): string;
  /** The address clients reach this server under, without a trailing "/"; every link handed out starts with it. */
  baseUrl(req: FastifyRequest): string;
}

export interface RouteOptions {
  ctx: ServerContext;
}

export const APP_CODE = 'TV_SO_APP';

/** Route options of an endpoint that needs the login token (checked in buildServer's onRequest hook). */
export const tokenRoute = { config: { auth: true } };

/** The signed-in user of a token route. */
export function me(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('route without token check');
  return req.user;
}
