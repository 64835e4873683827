import type { FastifyInstance } from 'fastify';
import { answerCodeOf } from '../http/request_log';
import { requestSeconds } from './registry';

/**
 * Times every answer by its route pattern, method and envelope code. Requests no
 * route took (an unknown address) share one pattern, so scanners cannot grow the
 * series without bound; answers that are not envelopes (files, pages) carry the
 * HTTP status instead, as `http_<status>`.
 */
export function registerMetricsHooks(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? '(unmatched)';
    const answer = answerCodeOf(req);
    requestSeconds.observe(
      { route, method: req.method, code: answer === undefined ? `http_${reply.statusCode}` : String(answer) },
      reply.elapsedTime / 1000,
    );
  });
}
