/** CredentialStore: the quick-login pair, kept exactly as given until replaced. */
import assert from "node:assert/strict";
import type { CredentialStore, Credentials } from "@tavolin/core/platform/credentialStore.ts";
import { defineSuite } from "../contract.ts";

export interface CredentialStoreSubject {
  store: CredentialStore;
  /** A new store on the same storage, as after the app starts again; absent where the pair lives in memory only. */
  reopen?(): Promise<CredentialStore>;
}

const PAIRS: readonly [string, Credentials][] = [
  ["plain", { userName: "maria@example.com", password: "s3cr3t-Senha" }],
  ["accents, emoji and line breaks", { userName: "joão.çãõ@exemplo.br", password: "🔐 senha\nnova\u2028" }],
  ["empty texts", { userName: "", password: "" }],
  ["quotes, backslashes and JSON", { userName: `"a"\\b`, password: `{"password":"x"}` }],
  ["long texts", { userName: "u".repeat(5_000), password: "p".repeat(20_000) }],
];

export const credentialStoreSuite = defineSuite<CredentialStoreSubject>("CredentialStore", [
  {
    name: "a store with nothing saved loads null",
    async run({ store }) {
      assert.equal(await store.loadCredentials(), null);
    },
  },
  {
    name: "a saved pair loads back exactly as given",
    async run({ store }) {
      for (const [what, pair] of PAIRS) {
        await store.saveCredentials(pair);
        assert.deepEqual(await store.loadCredentials(), pair, what);
      }
    },
  },
  {
    name: "a save replaces the pair before it",
    async run({ store }) {
      await store.saveCredentials({ userName: "first", password: "1" });
      await store.saveCredentials({ userName: "second", password: "2" });
      assert.deepEqual(await store.loadCredentials(), { userName: "second", password: "2" });
    },
  },
  {
    name: "of two saves not waited for, the later one wins",
    async run({ store }) {
      await Promise.all([store.saveCredentials({ userName: "a", password: "1" }), store.saveCredentials({ userName: "b", password: "2" })]);
      assert.deepEqual(await store.loadCredentials(), { userName: "b", password: "2" });
    },
  },
  {
    name: "the store keeps its own copy: changing the object saved or loaded changes nothing stored",
    async run({ store }) {
      const saved = { userName: "u", password: "p" };
      await store.saveCredentials(saved);
      saved.password = "changed after saving";
      const loaded = await store.loadCredentials();
      assert.ok(loaded);
      loaded.userName = "changed after loading";
      assert.deepEqual(await store.loadCredentials(), { userName: "u", password: "p" });
    },
  },
  {
    name: "a new store on the same storage loads the pair saved before",
    async run(subject) {
      assert.ok(subject.reopen, "the factory gives no reopen: skip this case with the reason");
      await subject.store.saveCredentials({ userName: "kept", password: "across starts" });
      const again = await subject.reopen();
      assert.deepEqual(await again.loadCredentials(), { userName: "kept", password: "across starts" });
    },
  },
]);
