// Where the end-to-end tests of the phone app find its web build, and the shop address built into
// it: a name of the reserved .test domain that the tests' phone hands to their own shop server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const nativeWebDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist-native');
export const nativeShopBaseUrl = 'https://shop.tavoro.test';
