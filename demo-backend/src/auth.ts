import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { AUTH_SIGNATURE_SCHEME_TAG } from '../../src/app_settings';
import { bodyObject, fail, ok, text } from './envelope';
import type { Faults } from './faults';
import type { Router } from './router';
import { SlidingWindowCounter } from './sliding_window';

interface Device {
  deviceId: string;
  clientSecret: string;
  installationId: string;
  appVersion: string;
  /** When the device last registered, signed in or made an authorised request. */
  lastUsedAt: number;
  /** Its live tokens and pending challenges, oldest first. */
  tokens: string[];
  challenges: string[];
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

export interface DemoAuthLimits {
  /** Registered devices kept at most. */
  maxDevices: number;
  /**
   * A device used within this time is in use: a full table never drops it.
   * As long as a token lasts, so a device dropped holds no live token.
   */
  recentUseMs: number;
  /** New devices one source address may register in a window… */
  newDevicesPerAddress: number;
  /** … of this length. */
  registrationWindowMs: number;
  /** Source addresses whose registrations are remembered (the oldest are forgotten). */
  maxTrackedAddresses: number;
  /** Live tokens and pending challenges per device; a new one past them ends the oldest. */
  maxTokensPerDevice: number;
  maxChallengesPerDevice: number;
}

export const DEFAULT_AUTH_LIMITS: DemoAuthLimits = Object.freeze({
  maxDevices: 10_000,
  recentUseMs: TOKEN_TTL_SECONDS * 1000,
  newDevicesPerAddress: 30,
  registrationWindowMs: 10 * 60 * 1000,
  maxTrackedAddresses: 10_000,
  maxTokensPerDevice: 4,
  maxChallengesPerDevice: 4,
});

/** What a registration came to. */
export type RegistrationOutcome = 'registered' | 'conflict' | 'tooManyFromAddress' | 'full';

/**
 * Devices, challenges and bearer tokens of the demo backend. Challenges and
 * tokens expire on the backend's own clock (`now`, which tests can move); a
 * challenge is gone once used or expired.
 *
 * Every table is bounded without ever signing out a device in use: each
 * device holds a few tokens and challenges of its own, so no device can
 * push out another's; one source address registers only so many new
 * devices in a window; and a full device table makes room only by dropping
 * a device that is not in use otherwise (`devicesInUse`: a sync group, push
 * notifications) and has not been used for as long as a token lasts, with
 * whatever the backend kept for it. When there is none, the registration is
 * refused. With the default limits one address can register 4,320 devices a
 * day, fewer than the table holds: it cannot fill the table with devices in
 * use on its own.
 */
export class AuthState {
  /** By id, the device used longest ago first. */
  readonly devices = new Map<string, Device>();
  readonly challenges = new Map<string, Challenge>();
  readonly tokens = new Map<string, Token>();
  readonly schemeTag: string;
  limits: DemoAuthLimits;
  now: () => number = () => Date.now();
  /**
   * What else makes a device in use (a sync group, push notifications),
   * asked once per search for a device to drop.
   */
  devicesInUse: () => (deviceId: string) => boolean = () => () => false;
  private readonly dropListeners: ((deviceId: string) => void)[] = [];
  private readonly registrations = new SlidingWindowCounter();

  constructor(schemeTag = AUTH_SIGNATURE_SCHEME_TAG, limits: Partial<DemoAuthLimits> = {}) {
    this.schemeTag = schemeTag;
    this.limits = { ...DEFAULT_AUTH_LIMITS, ...limits };
  }

  /** The device that a bearer header belongs to, or null (unknown or expired token). */
  deviceForAuthorization(header: string | undefined): string | null {
    const m = /^Bearer (.+)$/.exec(header ?? '');
    if (!m) return null;
    const key = m[1].trim();
    const token = this.tokens.get(key);
    if (!token) return null;
    const device = this.devices.get(token.deviceId);
    if (!device || this.now() >= token.expiresAt) {
      this.dropToken(key);
      return null;
    }
    this.touch(device);
    return token.deviceId;
  }

  /**
   * Registers a device, or takes a repeated registration of one (same
   * secret) as a sign of use. Only new devices count against the address.
   */
  register(
    device: Omit<Device, 'lastUsedAt' | 'tokens' | 'challenges'>,
    address: string,
  ): RegistrationOutcome {
    const existing = this.devices.get(device.deviceId);
    if (existing) {
      if (existing.clientSecret !== device.clientSecret) return 'conflict';
      existing.installationId = device.installationId;
      existing.appVersion = device.appVersion;
      this.touch(existing);
      return 'registered';
    }
    const now = this.now();
    const { registrationWindowMs, newDevicesPerAddress } = this.limits;
    if (this.registrations.count(address, now, registrationWindowMs) >= newDevicesPerAddress) {
      return 'tooManyFromAddress';
    }
    if (this.devices.size >= this.limits.maxDevices && !this.dropOneUnused()) return 'full';
    this.devices.set(device.deviceId, { ...device, lastUsedAt: now, tokens: [], challenges: [] });
    this.registrations.add(
      address,
      now,
      registrationWindowMs,
      newDevicesPerAddress,
      this.limits.maxTrackedAddresses,
    );
    return 'registered';
  }

  /** Runs when a device is dropped, so that what was kept for it goes too. */
  onDeviceDropped(listener: (deviceId: string) => void): void {
    this.dropListeners.push(listener);
  }

  issueChallenge(deviceId: string, id: string, challenge: string): void {
    const device = this.devices.get(deviceId);
    if (!device) return;
    const now = this.now();
    // The device's expired challenges go, then the oldest past its share.
    for (const old of [...device.challenges]) {
      const pending = this.challenges.get(old);
      if (!pending || now >= pending.expiresAt) this.forgetChallenge(device, old);
    }
    this.challenges.set(id, { deviceId, challenge, expiresAt: now + CHALLENGE_TTL_SECONDS * 1000 });
    device.challenges.push(id);
    while (device.challenges.length > this.limits.maxChallengesPerDevice) {
      this.forgetChallenge(device, device.challenges[0]);
    }
  }

  /** Takes a challenge out, whatever comes next: a challenge is good for one try. */
  takeChallenge(id: string): Challenge | null {
    const challenge = this.challenges.get(id);
    if (!challenge) return null;
    const device = this.devices.get(challenge.deviceId);
    if (device) this.forgetChallenge(device, id);
    else this.challenges.delete(id);
    return this.now() < challenge.expiresAt ? challenge : null;
  }

  issueToken(token: string, deviceId: string): void {
    const device = this.devices.get(deviceId);
    if (!device) return;
    this.tokens.set(token, { deviceId, expiresAt: this.now() + TOKEN_TTL_SECONDS * 1000 });
    device.tokens.push(token);
    while (device.tokens.length > this.limits.maxTokensPerDevice) this.dropToken(device.tokens[0]);
    this.touch(device);
  }

  /** Forgets every token (the backend "restarts" its sessions). */
  revokeAllTokens(): void {
    this.tokens.clear();
    for (const device of this.devices.values()) device.tokens.length = 0;
  }

  private touch(device: Device): void {
    device.lastUsedAt = this.now();
    this.devices.delete(device.deviceId);
    this.devices.set(device.deviceId, device);
  }

  private dropToken(key: string): void {
    const token = this.tokens.get(key);
    this.tokens.delete(key);
    const device = token ? this.devices.get(token.deviceId) : undefined;
    if (device) device.tokens = device.tokens.filter((t) => t !== key);
  }

  private forgetChallenge(device: Device, id: string): void {
    this.challenges.delete(id);
    device.challenges = device.challenges.filter((c) => c !== id);
  }

  /**
   * Drops the device used longest ago that is in no group and unused for
   * `recentUseMs`; false when there is none. The table is in order of use,
   * so the search stops at the first device used recently.
   */
  private dropOneUnused(): boolean {
    const usedBefore = this.now() - this.limits.recentUseMs;
    let inUse: ((deviceId: string) => boolean) | null = null;
    for (const device of this.devices.values()) {
      if (device.lastUsedAt > usedBefore) return false;
      inUse ??= this.devicesInUse();
      if (inUse(device.deviceId)) continue;
      for (const token of device.tokens) this.tokens.delete(token);
      for (const challenge of device.challenges) this.challenges.delete(challenge);
      this.devices.delete(device.deviceId);
      for (const listener of this.dropListeners) listener(device.deviceId);
      return true;
    }
    return false;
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
      const outcome = auth.register(
        { deviceId, clientSecret, installationId: m.installationId, appVersion: m.appVersion },
        ctx.address,
      );
      switch (outcome) {
        case 'conflict':
          return fail(409, 'Dispositivo già registrato.', 'DEVICE_ALREADY_REGISTERED');
        case 'tooManyFromAddress':
          return fail(
            429,
            'Troppi nuovi dispositivi registrati da questa rete. Riprova tra qualche minuto.',
            'TOO_MANY_REGISTRATIONS',
          );
        case 'full':
          return fail(
            429,
            'Il servizio non accetta nuovi dispositivi in questo momento. Riprova più tardi.',
            'DEVICE_LIMIT_REACHED',
          );
        default:
          return ok({ device_id: deviceId, registered: true });
      }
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
