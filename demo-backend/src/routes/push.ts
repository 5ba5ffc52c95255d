import { bodyObject, fail, ok, text } from '../envelope';
import type { Router } from '../router';

/** Devices' push tokens and their one preference. */
export class PushState {
  readonly tokens = new Map<string, { deviceId: string; platform: string; appVersion: string }>();
  readonly supportReplies = new Map<string, boolean>();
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
  router.get('/mobile/push/preferences', (ctx) =>
    ok({ support_replies_enabled: state.supportReplies.get(ctx.deviceId ?? '') ?? false }),
  );
  router.put('/mobile/push/preferences', (ctx) => {
    const enabled = bodyObject(ctx.body).support_replies_enabled === true;
    state.supportReplies.set(ctx.deviceId ?? '', enabled);
    return ok({ support_replies_enabled: enabled });
  });
}
