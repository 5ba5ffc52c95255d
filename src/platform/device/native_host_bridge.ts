import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import {
  HostChannelError,
  MissingHostHandlerError,
  type HostBridge,
  type HostCallHandler,
  type HostChannel,
} from '../host_channel';

/**
 * What the Android side of the app exposes as the native module "BrisolanHost":
 *   invoke(channel, method, argsJson) -> Promise<resultJson | null>
 *     rejects with code "NO_HANDLER" when the host has no handler for it;
 *   reply(callId, resultJson | null, errorMessage | null)
 *     answers a call that the host made to the app;
 *   event "onHostCall" { callId, channel, method, argsJson }.
 * Without the module (a build without the host) every call is "no handler".
 */
interface BrisolanHostModule {
  invoke(channel: string, method: string, argsJson: string): Promise<string | null>;
  reply(callId: string, resultJson: string | null, errorMessage: string | null): void;
  addListener(
    event: 'onHostCall',
    listener: (e: { callId: string; channel: string; method: string; argsJson: string }) => void,
  ): EventSubscription;
}

export class NativeHostBridge implements HostBridge {
  private readonly module = requireOptionalNativeModule<BrisolanHostModule>('BrisolanHost');
  private readonly handlers = new Map<string, HostCallHandler>();
  private readonly channels = new Map<string, HostChannel>();

  constructor() {
    this.module?.addListener('onHostCall', (e) => {
      void this.dispatch(e.callId, e.channel, e.method, e.argsJson);
    });
  }

  channel(name: string): HostChannel {
    let existing = this.channels.get(name);
    if (!existing) {
      existing = {
        name,
        invoke: async <T>(method: string, args?: unknown): Promise<T> => {
          if (!this.module) throw new MissingHostHandlerError(name, method);
          try {
            const result = await this.module.invoke(name, method, JSON.stringify(args ?? null));
            return (result === null ? null : JSON.parse(result)) as T;
          } catch (error) {
            const code = (error as { code?: string }).code ?? 'ERROR';
            if (code === 'NO_HANDLER') throw new MissingHostHandlerError(name, method);
            throw new HostChannelError(
              code,
              error instanceof Error ? error.message : String(error),
            );
          }
        },
        setCallHandler: (handler) => {
          if (handler) this.handlers.set(name, handler);
          else this.handlers.delete(name);
        },
      };
      this.channels.set(name, existing);
    }
    return existing;
  }

  private async dispatch(callId: string, channel: string, method: string, argsJson: string) {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.module?.reply(callId, null, 'NO_HANDLER');
      return;
    }
    try {
      const result = await handler(method, JSON.parse(argsJson));
      this.module?.reply(callId, JSON.stringify(result ?? null), null);
    } catch (error) {
      this.module?.reply(callId, null, error instanceof Error ? error.message : String(error));
    }
  }
}
