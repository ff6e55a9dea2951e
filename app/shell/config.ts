import { Platform } from 'react-native';

// Settings come from Expo's public environment variables, inlined at build time.
// The web build talks to the server that served it, so its default is same-origin.

function defaultApiBase(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api/`;
  }
  return 'http://localhost:8080/api/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const API_BASE_URL = withSlash(process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBase());

/** Every locker's QR text starts with these 20 characters. */
export const LOCKER_QR_PREFIX = process.env.EXPO_PUBLIC_LOCKER_QR_PREFIX || 'https://lockers.test';

export const AVATAR_URL = process.env.EXPO_PUBLIC_AVATAR_URL || `${API_BASE_URL.replace(/[^/]+\/$/, '')}avatar.jpg`;

/** A request that takes longer than this is reported as a network failure. */
export const REQUEST_TIMEOUT_MS = 15000;

if (LOCKER_QR_PREFIX.length !== 20) {
  throw new Error('EXPO_PUBLIC_LOCKER_QR_PREFIX must be exactly 20 characters long');
}
