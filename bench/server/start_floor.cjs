// The start floor: a bare Fastify route in plain JavaScript, as node runs it with nothing compiled at start.
const Fastify = require('fastify');

const app = Fastify({ logger: false });
app.post('/floor', async () => ({}));
app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  const address = app.server.address();
  if (address && typeof address === 'object') process.stdout.write(`LISTENING ${address.port}\n`);
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
