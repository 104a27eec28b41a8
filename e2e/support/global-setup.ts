import { startServer } from './server.js';

/** One shared server for the run; tests that need a world of their own call startServer themselves. */
export default async function globalSetup() {
  const server = await startServer();
  process.env.ZERLA_BASE_URL = server.baseUrl;
  process.env.ZERLA_DATA_DIR = server.dataDir;
  return () => server.stop();
}
