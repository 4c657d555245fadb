// The push part of the app: the registration and the pushes' delivery put together into its operations.
import type { PushOperations } from '../core/operations.ts';
import type { ApnsNotification, GcmEvent } from '../platform/push/definitions.ts';
import { endpoints } from '../service/index.ts';
import { followCounters } from './badge.ts';
import type { PushContext } from './context.ts';
import { createDelivery, type Source } from './deliver.ts';
import { readApns, readGcm } from './payload.ts';
import { createRegistration } from './register.ts';

export type { PushContext } from './context.ts';

/**
 * Pushes: the registration with the platform's push service, and every push handled where it leads,
 * whether the live stream brings it to the open app or the user opens it from a notification.
 */
export function installPush(ctx: PushContext): { ops: PushOperations } {
  const { state, service, platform } = ctx;
  const deliver = createDelivery(ctx);

  const onNotificationGCM = (e: GcmEvent, source: Source = 'notification') => {
    if (e.event === 'registered') {
      if (e.regid && state.NickApp) void endpoints.registra_android(service, { regid: e.regid, nickname: state.NickApp });
      return;
    }
    deliver(readGcm(e), 'android', source);
  };
  const onNotificationAPN = (n: ApnsNotification, source: Source = 'notification') => deliver(readApns(n, source === 'live'), 'ios', source);

  const registration = createRegistration(ctx, { onNotificationGCM: (e) => onNotificationGCM(e), onNotificationAPN: (n) => onNotificationAPN(n) });
  const badge = followCounters([ctx.byId('ContatoreChat'), ctx.byId('ContatoreNotifiche')], platform.badge);

  ctx.live.listen({
    push(payload) {
      if (typeof payload['event'] === 'string') onNotificationGCM(payload as unknown as GcmEvent, 'live');
      else onNotificationAPN(payload as ApnsNotification, 'live');
    },
  });
  // The session ended (a logout, a deleted account): the next person on the device gets none of these pushes.
  service.watchSession(() => void service.authorization().then((h) => {
    if (h['Authorization']) return;
    registration.unregister();
    badge.clear();
  }));
  registration.showRow();

  return {
    ops: {
      RegistraNotification: () => void registration.RegistraNotification(),
      ChiediPermessoNotifiche: registration.ChiediPermessoNotifiche,
      AttivaNotifiche: registration.AttivaNotifiche,
    },
  };
}
