import { buildApp } from './app.js';
import { engineReady } from './engines/narrator/index.js';

const app = await buildApp({ logger: true });
const { port, host } = app.config;
if (!app.config.env.SPEECH_BASE_URL) {
  const ready = await engineReady();
  if (ready !== true) app.log.warn(ready.message);
}
try {
  await app.listen({ port, host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
