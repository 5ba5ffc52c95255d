/*
 * Supplies the crypto port's random bytes by handing each request straight to expo-crypto.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { SecureRandom } from '../crypto';

/** The platform's secure random source. */
export class ExpoSecureRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    return ExpoCrypto.getRandomBytes(length);
  }
}
