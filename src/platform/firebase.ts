import { portDefault } from './port_default';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The push platform's message as it arrives in the background handler. */
export type RemoteMessage = { data?: Record<string, unknown>; messageId?: string };

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** Firebase core initialisation and the background message handler. */
export interface FirebasePlatform {
  initializeApp(options: FirebaseOptions): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** Where Firebase is not part of the build (the web preview, tests by default). */
export class UnavailableFirebase implements FirebasePlatform {
  readonly initializeCalls: FirebaseOptions[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.initializeCalls.push(options);
    throw new Error('Firebase non disponibile.');
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
}

/** A stand-in that initialises and records the handler. */
export class StandInFirebase implements FirebasePlatform {
  readonly initializeCalls: FirebaseOptions[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.initializeCalls.push(options);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
}

export const defaultFirebase = portDefault<FirebasePlatform>('firebase');
