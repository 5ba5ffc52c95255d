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
  used: boolean;
}

/** Devices, challenges and bearer tokens of the demo backend. */
export class AuthState {
  readonly devices = new Map<string, Device>();
  readonly challenges = new Map<string, Challenge>();
  readonly tokens = new Map<string, string>();
  readonly schemeTag: string;

  constructor(schemeTag = AUTH_SIGNATURE_SCHEME_TAG) {
    this.schemeTag = schemeTag;
  }

  /** The device that a bearer header belongs to, or null. */
  deviceForAuthorization(header: string | undefined): string | null {
    const m = /^Bearer (.+)$/.exec(header ?? '');
    if (!m) return null;
    return this.tokens.get(m[1].trim()) ?? null;
  }

  /** Forgets every token (the backend "restarts" its sessions). */
  revokeAllTokens(): void {
    this.tokens.clear();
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
      auth.devices.set(deviceId, {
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
      auth.challenges.set(challengeId, { deviceId, challenge, used: false });
      return ok({ challenge, challenge_id: challengeId, expires_in: 300 });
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
      const challenge = auth.challenges.get(challengeId);
      if (!device || !challenge || challenge.deviceId !== deviceId || challenge.used) {
        return fail(400, 'Challenge non valida o scaduta.', 'INVALID_CHALLENGE');
      }
      challenge.used = true;
      const expected = createHmac('sha256', Buffer.from(device.clientSecret, 'utf8'))
        .update(
          signatureMessage(auth.schemeTag, deviceId, challenge.challenge, body.client_meta),
          'utf8',
        )
        .digest('hex');
      const given = Buffer.from(signature.padEnd(64, '0').slice(0, 64), 'utf8');
      if (signature.length !== 64 || !timingSafeEqual(Buffer.from(expected, 'utf8'), given)) {
        return fail(401, 'Firma del dispositivo non valida.', 'INVALID_SIGNATURE');
      }
      const token = randomBytes(32).toString('base64url');
      auth.tokens.set(token, deviceId);
      return ok({ access_token: token, token_type: 'Bearer', expires_in: 86400 });
    },
    { authorized: false },
  );
}
