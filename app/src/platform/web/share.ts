// Share services in the browser: WeChat cannot be reached from a web page, so the group is absent and the
// sharing flows take their own "not available" paths. A native shell supplies it through the same contract.
import type { ShareGroup } from '../contracts/share';

export function createWebShare(): ShareGroup | null {
  return null;
}
