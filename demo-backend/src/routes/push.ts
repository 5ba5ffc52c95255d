import { bodyObject, fail, ok, text } from '../envelope';
import type { Router } from '../router';

/** The kinds of push subscription the backend knows. */
export const PUSH_SUBSCRIPTION_KINDS = ['sports_match', 'sports_live_text', 'podcast_episode'];
/** The most subscriptions one device may hold. */
export const MAX_PUSH_SUBSCRIPTIONS_PER_DEVICE = 200;
/** The most tokens the backend keeps (the oldest go first). */
export const MAX_PUSH_TOKENS = 10_000;
/** How many subscription changes the log keeps. */
export const MAX_PUSH_SUBSCRIPTION_LOG = 1000;
/** The longest token and target accepted. */
const MAX_TOKEN_CHARS = 4096;
const MAX_TARGET_CHARS = 2048;
/** The longest text kept of a subscription's field. */
const MAX_FIELD_CHARS = 500;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** One subscription of a device: its kind, its target and what was sent with it. */
export interface DemoPushSubscription {
  kind: string;
  targetKey: string;
  fields: Record<string, string>;
  /** False once the backend stopped it (the match or live text ended). */
  active: boolean;
  reason: string;
}

/** One change of a subscription, as the backend received it. */
export interface DemoPushSubscriptionChange {
  deviceId: string;
  action: 'subscribe' | 'unsubscribe';
  kind: string;
  targetKey: string;
}

/** Devices' push tokens, their one preference and their subscriptions. */
export class PushState {
  /** By token: the device that registered it. */
  readonly tokens = new Map<string, { deviceId: string; platform: string; appVersion: string }>();
  readonly supportReplies = new Map<string, boolean>();
  /** By device id, then by kind ":" target. */
  readonly subscriptions = new Map<string, Map<string, DemoPushSubscription>>();
  /** The latest subscription changes, oldest first, that tests can read. */
  readonly subscriptionLog: DemoPushSubscriptionChange[] = [];

  /** The subscriptions of a device, in the order they were made. */
  subscriptionsOf(deviceId: string): DemoPushSubscription[] {
    return [...(this.subscriptions.get(deviceId)?.values() ?? [])];
  }

  /** The token a device registered last, or null. */
  tokenOf(deviceId: string): string | null {
    let latest: string | null = null;
    for (const [token, entry] of this.tokens) if (entry.deviceId === deviceId) latest = token;
    return latest;
  }

  /**
   * Stops every device's subscription of this kind and target, as the
   * backend does when a match or live text ends ("terminal"). Gives how many
   * it stopped.
   */
  endSubscriptions(kind: string, targetKey: string, reason = 'terminal'): number {
    let ended = 0;
    for (const own of this.subscriptions.values()) {
      const subscription = own.get(`${kind}:${targetKey}`);
      if (subscription?.active) {
        subscription.active = false;
        subscription.reason = reason;
        ended++;
      }
    }
    return ended;
  }

  /** Clears everything (between tests). */
  reset(): void {
    this.tokens.clear();
    this.supportReplies.clear();
    this.subscriptions.clear();
    this.subscriptionLog.length = 0;
  }

  recordChange(change: DemoPushSubscriptionChange): void {
    this.subscriptionLog.push(change);
    if (this.subscriptionLog.length > MAX_PUSH_SUBSCRIPTION_LOG) this.subscriptionLog.shift();
  }

  registerToken(token: string, entry: { deviceId: string; platform: string; appVersion: string }) {
    // Re-inserted, so that the map's order is the order of the latest registrations.
    this.tokens.delete(token);
    this.tokens.set(token, entry);
    while (this.tokens.size > MAX_PUSH_TOKENS) {
      this.tokens.delete(this.tokens.keys().next().value as string);
    }
  }
}

/** What a subscription may carry besides its kind. */
const SUBSCRIPTION_FIELDS = [
  'feed_url',
  'podcast_id',
  'title',
  'author',
  'image',
  'game_id',
  'sport_id',
  'matchup_id',
  'competition_id',
  'label',
  'source',
  'url',
];

/** The member that names the target of a kind when subscribing. */
const TARGET_FIELD = new Map([
  ['sports_match', 'game_id'],
  ['sports_live_text', 'url'],
  ['podcast_episode', 'feed_url'],
]);

function own(body: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

/** A target the backend accepts: 1 to 2048 characters without control characters. */
function validTarget(value: string): boolean {
  return value.length > 0 && value.length <= MAX_TARGET_CHARS && !CONTROL_CHARACTER.test(value);
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function registerPushRoutes(router: Router, state: PushState): void {
  router.post('/mobile/push/register', (ctx) => {
    const body = bodyObject(ctx.body);
    const token = own(body, 'token');
    if (typeof token !== 'string' || token.trim() === '') {
      return fail(400, 'Token push mancante.', 'INVALID_REQUEST');
    }
    if (token.length > MAX_TOKEN_CHARS || CONTROL_CHARACTER.test(token)) {
      return fail(400, 'Token push non valido.', 'INVALID_REQUEST');
    }
    const platform = text(own(body, 'platform'));
    if (platform !== 'android') return fail(400, 'Piattaforma non supportata.', 'INVALID_REQUEST');
    state.registerToken(token.trim(), {
      deviceId: ctx.deviceId ?? '',
      platform,
      appVersion: text(own(body, 'app_version')).slice(0, 40),
    });
    return ok({ registered: true });
  });

  router.get('/mobile/push/subscriptions', (ctx) =>
    ok({
      items: state.subscriptionsOf(ctx.deviceId ?? '').map((s) => ({
        kind: s.kind,
        target_key: s.targetKey,
        ...s.fields,
        active: s.active,
        ...(s.reason ? { reason: s.reason } : {}),
      })),
    }),
  );

  router.post('/mobile/push/subscriptions', (ctx) => {
    const body = bodyObject(ctx.body);
    const kind = text(own(body, 'kind'));
    const targetField = TARGET_FIELD.get(kind);
    if (!targetField) return fail(400, 'Tipo di iscrizione non valido.', 'INVALID_REQUEST');
    const targetKey = text(own(body, targetField));
    if (!validTarget(targetKey)) return fail(400, 'Destinazione mancante.', 'INVALID_REQUEST');
    if (kind !== 'sports_match' && !isWebAddress(targetKey)) {
      return fail(400, 'Indirizzo non valido.', 'INVALID_REQUEST');
    }
    const deviceId = ctx.deviceId ?? '';
    const mine = state.subscriptions.get(deviceId) ?? new Map<string, DemoPushSubscription>();
    const key = `${kind}:${targetKey}`;
    if (!mine.has(key) && mine.size >= MAX_PUSH_SUBSCRIPTIONS_PER_DEVICE) {
      return fail(409, 'Troppe iscrizioni.', 'TOO_MANY_SUBSCRIPTIONS');
    }
    const fields: Record<string, string> = {};
    for (const name of SUBSCRIPTION_FIELDS) {
      const value = own(body, name);
      if (typeof value === 'string') fields[name] = value.slice(0, MAX_FIELD_CHARS);
    }
    // Subscribing again (also after the backend ended it) makes it active.
    mine.set(key, { kind, targetKey, fields, active: true, reason: '' });
    state.subscriptions.set(deviceId, mine);
    state.recordChange({ deviceId, action: 'subscribe', kind, targetKey });
    return ok({ subscribed: true });
  });

  router.delete('/mobile/push/subscriptions', (ctx) => {
    const body = bodyObject(ctx.body);
    const kind = text(own(body, 'kind'));
    const targetKey = text(own(body, 'target_key'));
    if (!PUSH_SUBSCRIPTION_KINDS.includes(kind) || !validTarget(targetKey)) {
      return fail(400, 'Iscrizione non valida.', 'INVALID_REQUEST');
    }
    const deviceId = ctx.deviceId ?? '';
    state.subscriptions.get(deviceId)?.delete(`${kind}:${targetKey}`);
    state.recordChange({ deviceId, action: 'unsubscribe', kind, targetKey });
    return ok({ unsubscribed: true });
  });

  router.get('/mobile/push/preferences', (ctx) =>
    ok({ support_replies_enabled: state.supportReplies.get(ctx.deviceId ?? '') ?? false }),
  );

  router.put('/mobile/push/preferences', (ctx) => {
    const enabled = own(bodyObject(ctx.body), 'support_replies_enabled');
    if (typeof enabled !== 'boolean') {
      return fail(400, 'Preferenza non valida.', 'INVALID_REQUEST');
    }
    state.supportReplies.set(ctx.deviceId ?? '', enabled);
    return ok({ support_replies_enabled: enabled });
  });
}
