import { bodyObject, fail, ok, text } from '../envelope';
import type { Router } from '../router';

/** The kinds of push subscription the backend knows. */
export const PUSH_SUBSCRIPTION_KINDS = ['sports_match', 'sports_live_text', 'podcast_episode'];
/** The most subscriptions one device may hold. */
export const MAX_PUSH_SUBSCRIPTIONS_PER_DEVICE = 200;

/** One subscription of a device: its kind, its target and what was sent with it. */
export interface DemoPushSubscription {
  kind: string;
  targetKey: string;
  fields: Record<string, string>;
}

/** Devices' push tokens, their one preference and their subscriptions. */
export class PushState {
  readonly tokens = new Map<string, { deviceId: string; platform: string; appVersion: string }>();
  readonly supportReplies = new Map<string, boolean>();
  /** By device id, then by kind ":" target. */
  readonly subscriptions = new Map<string, Map<string, DemoPushSubscription>>();

  /** The subscriptions of a device, in the order they were made. */
  subscriptionsOf(deviceId: string): DemoPushSubscription[] {
    return [...(this.subscriptions.get(deviceId)?.values() ?? [])];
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

/** The target of a subscription: the feed of a podcast, else the target key sent. */
function subscriptionTarget(kind: string, body: Record<string, unknown>): string {
  return kind === 'podcast_episode' ? text(body.feed_url) : text(body.target_key);
}

export function registerPushRoutes(router: Router, state: PushState): void {
  router.post('/mobile/push/register', (ctx) => {
    const body = bodyObject(ctx.body);
    const token = text(body.token);
    if (!token) return fail(400, 'Token push mancante.', 'INVALID_REQUEST');
    state.tokens.set(token, {
      deviceId: ctx.deviceId ?? '',
      platform: text(body.platform),
      appVersion: text(body.app_version),
    });
    return ok({ registered: true });
  });
  router.get('/mobile/push/subscriptions', (ctx) =>
    ok({
      items: state.subscriptionsOf(ctx.deviceId ?? '').map((s) => ({
        kind: s.kind,
        target_key: s.targetKey,
        ...s.fields,
        active: true,
      })),
    }),
  );
  router.post('/mobile/push/subscriptions', (ctx) => {
    const body = bodyObject(ctx.body);
    const kind = text(body.kind);
    if (!PUSH_SUBSCRIPTION_KINDS.includes(kind)) {
      return fail(400, 'Tipo di iscrizione non valido.', 'INVALID_REQUEST');
    }
    const targetKey = subscriptionTarget(kind, body);
    if (!targetKey) return fail(400, 'Destinazione mancante.', 'INVALID_REQUEST');
    const deviceId = ctx.deviceId ?? '';
    const own = state.subscriptions.get(deviceId) ?? new Map<string, DemoPushSubscription>();
    const key = `${kind}:${targetKey}`;
    if (!own.has(key) && own.size >= MAX_PUSH_SUBSCRIPTIONS_PER_DEVICE) {
      return fail(400, 'Troppe iscrizioni.', 'TOO_MANY_SUBSCRIPTIONS');
    }
    const fields: Record<string, string> = {};
    for (const name of SUBSCRIPTION_FIELDS) {
      const value = Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
      if (typeof value === 'string') fields[name] = value.slice(0, 500);
    }
    own.set(key, { kind, targetKey, fields });
    state.subscriptions.set(deviceId, own);
    return ok({ subscribed: true });
  });
  router.delete('/mobile/push/subscriptions', (ctx) => {
    const body = bodyObject(ctx.body);
    const kind = text(body.kind);
    const targetKey = text(body.target_key);
    if (!PUSH_SUBSCRIPTION_KINDS.includes(kind) || !targetKey) {
      return fail(400, 'Iscrizione non valida.', 'INVALID_REQUEST');
    }
    state.subscriptions.get(ctx.deviceId ?? '')?.delete(`${kind}:${targetKey}`);
    return ok({ unsubscribed: true });
  });
  router.get('/mobile/push/preferences', (ctx) =>
    ok({ support_replies_enabled: state.supportReplies.get(ctx.deviceId ?? '') ?? false }),
  );
  router.put('/mobile/push/preferences', (ctx) => {
    const enabled = bodyObject(ctx.body).support_replies_enabled === true;
    state.supportReplies.set(ctx.deviceId ?? '', enabled);
    return ok({ support_replies_enabled: enabled });
  });
}
