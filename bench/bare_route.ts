// The yardstick of the service bench: a bare fastify route answering a fixed small
// JSON, in a process of its own on the port given as the first argument. Prints
// "ready" once it listens.
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ code: 0, msg: '', data: { hello: 'world' } }));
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
