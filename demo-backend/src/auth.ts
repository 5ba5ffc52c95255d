import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { AUTH_SIGNATURE_SCHEME_TAG } from '../../src/app_settings';
import { bodyObject, fail, ok, text } from './envelope';
import type { Faults } from './faults';
import type { Router } from './router';

interface Device {
  deviceId: string;
  clientSecret: string;
  installationId: string;
  appVersion: string;
}

interface Challenge {
  deviceId: string;
  challenge: string;
  expiresAt: number;
}

interface Token {
  deviceId: string;
  expiresAt: number;
}

/** How long a challenge and a token last, in seconds, as the backend announces them. */
export const CHALLENGE_TTL_SECONDS = 300;
export const TOKEN_TTL_SECONDS = 86_400;
/** At most this many of each are kept; past it the oldest go first. */
export const AUTH_MAX_ENTRIES = 10_000;

/** Adds to a map that keeps its insertion order, dropping the oldest entries past the cap. */
function putCapped<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > AUTH_MAX_ENTRIES) map.delete(map.keys().next().value as string);
}

/**
 * Devices, challenges and bearer tokens of the demo backend. Challenges and
 * tokens expire on the backend's own clock (`now`, which tests can move); a
 * challenge is gone once used or expired.
 */
export class AuthState {
  readonly devices = new Map<string, Device>();
  readonly challenges = new Map<string, Challenge>();
  readonly tokens = new Map<string, Token>();
  readonly schemeTag: string;
  now: () => number = () => Date.now();

  constructor(schemeTag = AUTH_SIGNATURE_SCHEME_TAG) {
    this.schemeTag = schemeTag;
  }

  /** The device that a bearer header belongs to, or null (unknown or expired token). */
  deviceForAuthorization(header: string | undefined): string | null {
    const m = /^Bearer (.+)$/.exec(header ?? '');
    if (!m) return null;
    const key = m[1].trim();
    const token = this.tokens.get(key);
    if (!token) return null;
    if (this.now() >= token.expiresAt) {
      this.tokens.delete(key);
      return null;
    }
    return token.deviceId;
  }

  addDevice(device: Device): void {
    putCapped(this.devices, device.deviceId, device);
  }

  issueChallenge(deviceId: string, id: string, challenge: string): void {
    this.dropExpiredChallenges();
    putCapped(this.challenges, id, {
      deviceId,
      challenge,
      expiresAt: this.now() + CHALLENGE_TTL_SECONDS * 1000,
    });
  }

  /** Takes a challenge out, whatever comes next: a challenge is good for one try. */
  takeChallenge(id: string): Challenge | null {
    const challenge = this.challenges.get(id);
    if (!challenge) return null;
    this.challenges.delete(id);
    return this.now() < challenge.expiresAt ? challenge : null;
  }

  issueToken(token: string, deviceId: string): void {
    putCapped(this.tokens, token, { deviceId, expiresAt: this.now() + TOKEN_TTL_SECONDS * 1000 });
  }

  /** Forgets every token (the backend "restarts" its sessions). */
  revokeAllTokens(): void {
    this.tokens.clear();
  }

  private dropExpiredChallenges(): void {
    const now = this.now();
    for (const [id, challenge] of this.challenges) {
      if (now >= challenge.expiresAt) this.challenges.delete(id);
    }
  }
}

function meta(value: unknown): { appVersion: string; platform: string; installationId: string } {
  const m = bodyObject(value);
  return {
    appVersion: text(m.app_version),
    platform: text(m.platform),
    installationId: text(m.installation_id),
  };
}

export function signatureMessage(
  schemeTag: string,
  deviceId: string,
  challenge: string,
  clientMeta: unknown,
): string {
  const m = meta(clientMeta);
  return [
    schemeTag,
    deviceId.trim(),
    challenge.trim(),
    m.appVersion,
    m.platform,
    m.installationId,
  ].join('\n');
}

export function registerAuthRoutes(router: Router, auth: AuthState, faults: Faults): void {
  router.post(
    '/auth/register_device',
    (ctx) => {
      const body = bodyObject(ctx.body);
      const deviceId = text(body.device_id);
      const clientSecret = text(body.client_secret);
      const m = meta(body.client_meta);
      if (!deviceId || clientSecret.length < 32 || !m.installationId) {
        return fail(400, 'Richiesta di registrazione non valida.', 'INVALID_REQUEST');
      }
      if (faults.deviceAlreadyRegisteredLeft > 0) {
        faults.deviceAlreadyRegisteredLeft--;
        return fail(409, 'Dispositivo già registrato.', 'DEVICE_ALREADY_REGISTERED');
      }
      const existing = auth.devices.get(deviceId);
      if (existing && existing.clientSecret !== clientSecret) {
        return fail(409, 'Dispositivo già registrato.', 'DEVICE_ALREADY_REGISTERED');
      }
      auth.addDevice({
        deviceId,
        clientSecret,
        installationId: m.installationId,
        appVersion: m.appVersion,
      });
      return ok({ device_id: deviceId, registered: true });
    },
    { authorized: false },
  );

  router.post(
    '/auth/bootstrap_challenge',
    (ctx) => {
      const deviceId = text(bodyObject(ctx.body).device_id);
      if (!auth.devices.has(deviceId)) {
        return fail(404, 'Dispositivo non registrato.', 'DEVICE_NOT_REGISTERED');
      }
      const challengeId = randomUUID();
      const challenge = randomBytes(24).toString('base64url');
      auth.issueChallenge(deviceId, challengeId, challenge);
      return ok({ challenge, challenge_id: challengeId, expires_in: CHALLENGE_TTL_SECONDS });
    },
    { authorized: false },
  );

  router.post(
    '/auth/bootstrap_verify',
    (ctx) => {
      const body = bodyObject(ctx.body);
      const deviceId = text(body.device_id);
      const challengeId = text(body.challenge_id);
      const signature = text(body.signature).toLowerCase();
      const device = auth.devices.get(deviceId);
      const challenge = auth.takeChallenge(challengeId);
      if (!device || !challenge || challenge.deviceId !== deviceId) {
        return fail(400, 'Challenge non valida o scaduta.', 'INVALID_CHALLENGE');
      }
      const expected = createHmac('sha256', Buffer.from(device.clientSecret, 'utf8'))
        .update(
          signatureMessage(auth.schemeTag, deviceId, challenge.challenge, body.client_meta),
          'utf8',
        )
        .digest();
      // 64 hexadecimal digits, or it is simply a wrong signature.
      const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : null;
      if (!given || !timingSafeEqual(expected, given)) {
        return fail(401, 'Firma del dispositivo non valida.', 'INVALID_SIGNATURE');
      }
      const token = randomBytes(32).toString('base64url');
      auth.issueToken(token, deviceId);
      return ok({ access_token: token, token_type: 'Bearer', expires_in: TOKEN_TTL_SECONDS });
    },
    { authorized: false },
  );
}
