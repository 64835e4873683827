// The API's routes as the service itself declares them: the service is built in
// this process on a throwaway database with a route hook placed ahead of the route
// modules, which records every route's method, address and schema.
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../service/src/app';
import { closeDatabase, openDatabase } from '../../service/src/db/engine';
import { routeModules } from '../../service/src/routes/index';
import { testSettings } from '../../service/src/settings';
import { DevSmsSender } from '../../service/src/sms/index';

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

export interface RouteInfo {
  method: string;
  /** The pattern, e.g. "/api/quanzi/:token". */
  url: string;
  websocket: boolean;
  body?: JsonSchema;
  querystring?: JsonSchema;
  params?: JsonSchema;
}

export async function collectRoutes(): Promise<RouteInfo[]> {
  const found: RouteInfo[] = [];
  const collector: FastifyPluginAsync = async (app) => {
    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const schema = (route.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema };
      for (const method of methods) {
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        found.push({
          method,
          url: route.url,
          websocket: (route as { websocket?: boolean }).websocket === true,
          body: schema.body,
          querystring: schema.querystring,
          params: schema.params,
        });
      }
    });
  };
  // Without encapsulation the hook sits on the root and sees every later route.
  (collector as unknown as Record<symbol, unknown>)[Symbol.for('skip-override')] = true;
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-routes-'));
  const db = openDatabase(path.join(dir, 'db.sqlite'));
  routeModules.unshift(collector);
  try {
    const app = await buildApp({ db, settings: testSettings(dir), sms: new DevSmsSender(dir, Date.now, () => undefined) });
    await app.close();
  } finally {
    routeModules.splice(routeModules.indexOf(collector), 1);
    await closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  }
  const seen = new Set<string>();
  return found.filter((r) => {
    const key = `${r.method} ${r.url}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
