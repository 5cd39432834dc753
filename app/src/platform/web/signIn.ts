// Sign-in services in the browser: the WeChat and Apple app SDKs cannot be reached from a web page, so the
// installation lists none and the sign-in flows take their own "not available" paths.
import type { SignInGroup } from '../contracts/signIn';

export function createWebSignIn(): SignInGroup {
  return { listServices: () => Promise.resolve([]) };
}
