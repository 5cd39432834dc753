import { startService } from './service';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.PLIM_E2E_BASE_URL = service.baseUrl;
  process.env.PLIM_E2E_DATA_DIR = service.dataDir;
  process.env.PLIM_E2E_LOG_FILE = service.logFile;
  return async () => {
    service.process.kill('SIGTERM');
    await new Promise((resolve) => service.process.once('exit', resolve));
  };
}
