// The yardstick of the service bench: a bare fastify route answering a fixed small
// JSON, in a process of its own on the port given as the first argument. Prints
// "ready" once it listens. With a file as the second argument, `/same-bytes`
// answers that file's bytes as JSON: what sending an answer of that size costs
// the kernel and the load generator, apart from making it.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const sameBytes = process.argv[3] === undefined ? undefined : readFileSync(process.argv[3]);
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ code: 0, msg: '', data: { hello: 'world' } }));
if (sameBytes !== undefined) bare.get('/same-bytes', (_req, reply) => reply.type('application/json').send(sameBytes));
bare
  .listen({ host: '127.0.0.1', port })
  .then(() => console.log('ready'))
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
process.on('SIGTERM', () => {
  void bare.close().finally(() => process.exit(0));
});
