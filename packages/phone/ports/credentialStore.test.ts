import * as SecureStore from "expo-secure-store";
import { CREDENTIALS_KEY, CredentialStoreError, createCredentialStore } from "./credentialStore.ts";

const store = jest.mocked(SecureStore);

describe("the credential store", () => {
  it("keeps the pair in secure storage, device-only and readable while unlocked", async () => {
    await createCredentialStore().saveCredentials({ userName: "ana", password: "s3cr3t" });
    expect(store.setItemAsync).toHaveBeenCalledWith(CREDENTIALS_KEY, JSON.stringify({ userName: "ana", password: "s3cr3t" }), {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  it("reads the pair with no prompt of its own: the quick-login flow's biometric check is the one the user answers", async () => {
    store.getItemAsync.mockResolvedValueOnce(null);
    await createCredentialStore().loadCredentials();
    expect(store.getItemAsync).toHaveBeenCalledWith(CREDENTIALS_KEY, { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
  });

  it.each([
    [null, null],
    [JSON.stringify({ userName: "ana", password: "p" }), { userName: "ana", password: "p" }],
    ["not json", null],
    [JSON.stringify({ userName: "ana" }), null],
  ])("loads %j as %j", async (stored, expected) => {
    store.getItemAsync.mockResolvedValueOnce(stored);
    await expect(createCredentialStore().loadCredentials()).resolves.toEqual(expected);
  });

  it("fails without quoting what the platform's error said, which may hold the secret", async () => {
    const log = jest.spyOn(console, "log");
    store.setItemAsync.mockRejectedValueOnce(new Error("could not store s3cr3t"));
    const failure = createCredentialStore().saveCredentials({ userName: "ana", password: "s3cr3t" });
    await expect(failure).rejects.toBeInstanceOf(CredentialStoreError);
    await expect(failure).rejects.not.toThrow(/s3cr3t/);
    expect(log).not.toHaveBeenCalled();
  });
});
