/**
 * The quick-login pair in the platform's secure storage (iOS Keychain,
 * Android Keystore-encrypted preferences), readable only while the device is
 * unlocked and never restored to another device. Errors name the operation,
 * never the values.
 */
import * as SecureStore from "expo-secure-store";
import type { CredentialStore, Credentials } from "@tavolin/core/platform/credentialStore.ts";

export const CREDENTIALS_KEY = "tavolin.credentials";

const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

export class CredentialStoreError extends Error {
  constructor(
    readonly operation: "save" | "load",
    cause: unknown,
  ) {
    // The cause's own message may quote what was stored, so only its name is kept here.
    super(`The credential store could not ${operation} (${cause instanceof Error ? cause.name : typeof cause})`);
    this.name = "CredentialStoreError";
  }
}

function decode(text: string): Credentials | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === "object" && value !== null) {
      const { userName, password } = value as Record<string, unknown>;
      if (typeof userName === "string" && typeof password === "string") return { userName, password };
    }
  } catch {
    // Not ours or damaged: treated as nothing stored, below.
  }
  return null;
}

export function createCredentialStore(): CredentialStore {
  return {
    async saveCredentials({ userName, password }) {
      try {
        await SecureStore.setItemAsync(CREDENTIALS_KEY, JSON.stringify({ userName, password }), OPTIONS);
      } catch (error) {
        throw new CredentialStoreError("save", error);
      }
    },
    async loadCredentials() {
      let text: string | null;
      try {
        text = await SecureStore.getItemAsync(CREDENTIALS_KEY, OPTIONS);
      } catch (error) {
        throw new CredentialStoreError("load", error);
      }
      return text === null ? null : decode(text);
    },
  };
}
