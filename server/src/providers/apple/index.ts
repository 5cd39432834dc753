import { createHash } from 'node:crypto';
import { SignJWT, createRemoteJWKSet, errors, importPKCS8, jwtVerify } from 'jose';
import type { Clock } from '../../clock';
import type { AppleConfig } from '../../config';

/** The issuer and client-secret audience Apple uses, whatever address its endpoints are reached at. */
export const APPLE_ISSUER = 'https://appleid.apple.com';
const TIMEOUT_MS = 10_000;
/** Apple allows up to six months; a short life keeps a leaked secret of little use. */
const CLIENT_SECRET_TTL_S = 10 * 60;

export type AppleFailureKind = 'code-rejected' | 'token-invalid' | 'refused' | 'unreachable';

export class AppleError extends Error {
  override readonly name = 'AppleError';
  constructor(
    readonly kind: AppleFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface AppleIdentity {
  /** Apple's stable user id for this app. */
  subject: string;
}

/** Sign in with Apple as the service does it: the code for tokens, then the identity token checked. */
export interface AppleSignIn {
  /** Redeems the authorization code and checks its identity token, which must carry `nonce` when it has one. */
  verifyCode(code: string, nonce: string): Promise<AppleIdentity>;
}

/** The native flow hands either the nonce itself or its SHA-256 to Apple, which copies it into the token. */
function nonceMatches(claim: unknown, nonce: string): boolean {
  if (claim === undefined) return true;
  return (
    typeof claim === 'string' && (claim === nonce || claim === createHash('sha256').update(nonce, 'utf8').digest('hex'))
  );
}

export function appleSignIn(config: AppleConfig, now: Clock = Date.now): AppleSignIn {
  const keys = createRemoteJWKSet(new URL(`${config.base}/auth/keys`), { timeoutDuration: TIMEOUT_MS });
  const signingKey = importPKCS8(config.privateKey, 'ES256');

  async function clientSecret(): Promise<string> {
    const issuedAt = Math.floor(now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: config.keyId })
      .setIssuer(config.teamId)
      .setSubject(config.clientId)
      .setAudience(APPLE_ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + CLIENT_SECRET_TTL_S)
      .sign(await signingKey);
  }

  async function redeem(code: string): Promise<string> {
    const body = new URLSearchParams({
      client_id: config.clientId,
      client_secret: await clientSecret(),
      code,
      grant_type: 'authorization_code',
    });
    let status: number;
    let answer: Record<string, unknown>;
    try {
      const response = await fetch(`${config.base}/auth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = response.status;
      answer = (await response.json()) as Record<string, unknown>;
    } catch {
      throw new AppleError('unreachable', 'Apple /auth/token could not be reached or answered no JSON');
    }
    const error = typeof answer.error === 'string' ? answer.error : null;
    if (error === 'invalid_grant')
      throw new AppleError('code-rejected', 'Apple refused the authorization code (invalid_grant)');
    if (error !== null || status !== 200)
      throw new AppleError('refused', `Apple /auth/token answered ${status} ${error ?? ''}`.trim());
    if (typeof answer.id_token !== 'string')
      throw new AppleError('refused', 'Apple /auth/token answered without id_token');
    return answer.id_token;
  }

  return {
    async verifyCode(code, nonce) {
      const idToken = await redeem(code);
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          algorithms: ['RS256', 'ES256'],
          issuer: APPLE_ISSUER,
          audience: config.clientId,
          requiredClaims: ['sub', 'exp'],
          currentDate: new Date(now()),
        }));
      } catch (error) {
        // Apple's keys not arriving says nothing about the token.
        if (!(error instanceof errors.JOSEError) || error instanceof errors.JWKSTimeout) {
          throw new AppleError('unreachable', 'Apple /auth/keys could not be read');
        }
        throw new AppleError('token-invalid', `Apple identity token refused: ${error.code}`);
      }
      if (!nonceMatches(payload.nonce, nonce))
        throw new AppleError('token-invalid', 'Apple identity token refused: nonce mismatch');
      if (typeof payload.sub !== 'string' || payload.sub === '')
        throw new AppleError('token-invalid', 'Apple identity token has no subject');
      return { subject: payload.sub };
    },
  };
}
