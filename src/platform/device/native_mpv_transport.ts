import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import {
  MpvConnectionBase,
  type MpvConnection,
  type MpvMessage,
  type MpvTransport,
} from '../mpv_protocol';

/**
 * The engine's transport on Android: a native binding of libmpv that speaks
 * the same JSON protocol as mpv's IPC socket. The binding is not part of this
 * repository; the native module "BrisolanMpv" must provide:
 *
 *   create(): Promise<number>
 *     mpv_create + mpv_initialize with nothing configured (the engine sends
 *     its own configuration as commands); answers an instance id. Audio goes
 *     to the platform's output (ao "audiotrack,opensles").
 *   send(instance, json): void
 *     one request as mpv's IPC takes it — `{"command": [...] | {"name": ...},
 *     "request_id": n}` — run with mpv_command_node_async (reply userdata =
 *     request_id; get_property / set_property / observe_property /
 *     request_log_messages map to their client-API calls) and answered with
 *     the IPC's reply `{"request_id": n, "error": "success" | text, "data"?}`.
 *   destroy(instance): Promise<void>
 *     mpv_terminate_destroy; settles when the instance has gone.
 *   event "onMpvMessage" { instance, json }
 *     every reply and every event of mpv_wait_event, encoded as the IPC does
 *     (property-change with id, name and data; start-file and end-file with
 *     playlist_entry_id, reason, file_error and playlist_insert_id;
 *     file-loaded; playback-restart, by which an open knows that the engine
 *     is ready to play and has tried its sound output; log-message with
 *     prefix, level and text).
 *   event "onMpvClosed" { instance, error }
 *     the instance ended by itself (error text) or after destroy (null).
 *
 * Without the module every connect fails with "Motore audio non disponibile.",
 * which the player reports as "Riproduzione non disponibile.".
 */
interface BrisolanMpvModule {
  create(): Promise<number>;
  send(instance: number, json: string): void;
  destroy(instance: number): Promise<void>;
  addListener(
    event: 'onMpvMessage',
    listener: (e: { instance: number; json: string }) => void,
  ): EventSubscription;
  addListener(
    event: 'onMpvClosed',
    listener: (e: { instance: number; error: string | null }) => void,
  ): EventSubscription;
}

export class NativeMpvTransport implements MpvTransport {
  private readonly module = requireOptionalNativeModule<BrisolanMpvModule>('BrisolanMpv');
  private readonly connections = new Map<number, NativeMpvConnection>();

  constructor() {
    this.module?.addListener('onMpvMessage', (e) =>
      this.connections.get(e.instance)?.receive(e.json),
    );
    this.module?.addListener('onMpvClosed', (e) => {
      this.connections.get(e.instance)?.ended(e.error);
      this.connections.delete(e.instance);
    });
  }

  async initialize(): Promise<void> {
    if (!this.module) throw new Error('Motore audio non disponibile.');
  }

  async connect(): Promise<MpvConnection> {
    const module = this.module;
    if (!module) throw new Error('Motore audio non disponibile.');
    const instance = await module.create();
    const connection = new NativeMpvConnection(module, instance);
    this.connections.set(instance, connection);
    return connection;
  }
}

class NativeMpvConnection extends MpvConnectionBase {
  private gone: Promise<void> | null = null;

  constructor(
    private readonly module: BrisolanMpvModule,
    private readonly instance: number,
  ) {
    super();
  }

  receive(json: string): void {
    this.deliverText(json);
  }

  ended(error: string | null): void {
    this.deliverClosed(error ? new Error(error) : null);
  }

  send(message: MpvMessage): void {
    if (!this.isClosed) this.module.send(this.instance, JSON.stringify(message));
  }

  close(): Promise<void> {
    if (!this.gone) {
      this.deliverClosed(null);
      this.gone = this.module.destroy(this.instance).catch(() => undefined);
    }
    return this.gone;
  }
}
