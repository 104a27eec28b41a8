import { loadConfig, type Config } from './config.js';
import { buildServer } from './server.js';

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    // a setting to fix, not a crash: one line that names it
    process.stderr.write(`Zerla cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

const config = configOrExit();
const app = await buildServer(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // open requests finish, then the database closes; a stuck shutdown still ends
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ host: config.host, port: config.port });
app.log.info({ url: config.publicUrl }, 'listening');
process.stdout.write(`\nZerla is running. Open ${config.publicUrl}/ in a browser (phone size).\n\n`);
