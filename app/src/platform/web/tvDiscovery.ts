// TV discovery in the browser: a web page cannot send SSDP, so the app's `plimDlna` module is absent (a
// native shell supplies it through the same contract).
import type { PlimDlnaModule } from '../contracts/tvDiscovery';

export function createWebTvDiscovery(): PlimDlnaModule | null {
  return null;
}
