import { describe, expect, it } from "vitest";
import { BiometricPlatformError } from "../platform/biometrics.ts";
import { createTestContext, deferred, flushPromises, type Answer } from "@tavolin/testkit/index.ts";
import { localAuthApi } from "./localAuthApi.ts";

const platformError = () => new BiometricPlatformError("NotAvailable", "biometrics are not available");

function api(supports: Answer<boolean | null>, promptAnswer: Answer<boolean | null> = true) {
  const test = createTestContext();
  test.biometrics.supports = supports;
  test.biometrics.promptAnswer = promptAnswer;
  return { ...test, auth: localAuthApi(test.ctx) };
}

describe("LocalAuthApi answers", () => {
  it.each([
    ["supported", true, true],
    ["not supported", false, false],
    ["no answer", null, false],
    ["a platform error", platformError(), false],
  ])("hasBiometrics on %s gives %j", async (_what, supports, expected) => {
    const { auth, biometrics } = api(supports);
    expect(await auth.hasBiometrics()).toBe(expected);
    expect(biometrics.prompts).toEqual([]);
  });

  it.each([
    ["passed", true, true, true, 1],
    ["refused or cancelled", true, false, false, 1],
    ["given no answer", true, null, false, 1],
    ["failing with a platform error", true, platformError(), false, 1],
    ["on a device without support", false, true, false, 0],
    ["when support gives no answer", null, true, false, 0],
    ["when asking for support fails with a platform error", platformError(), true, false, 0],
  ] as const)("a prompt %s gives %j", async (_what, supports, promptAnswer, expected, prompts) => {
    for (const op of ["authenticate", "enableAuthenticate"] as const) {
      const { auth, biometrics } = api(supports, promptAnswer);
      expect(await auth[op]()).toBe(expected);
      expect(biometrics.prompts).toHaveLength(prompts);
    }
  });

  it("answers true only for the boolean true, never for a truthy value the platform hands back", async () => {
    const { auth } = api(1 as never, "yes" as never);
    expect(await auth.hasBiometrics()).toBe(false);
    const other = api(true, 1 as never);
    expect(await other.auth.authenticate()).toBe(false);
  });

  it.each([
    ["hasBiometrics", "supports"],
    ["authenticate", "supports"],
    ["authenticate", "promptAnswer"],
    ["enableAuthenticate", "supports"],
    ["enableAuthenticate", "promptAnswer"],
  ] as const)("%s passes any other failure of %s to the caller unchanged", async (op, field) => {
    const failure = new TypeError("service crashed");
    const { auth, biometrics } = api(true);
    biometrics[field] = failure;
    await expect(auth[op]()).rejects.toBe(failure);
  });
});

describe("LocalAuthApi prompts", () => {
  it("shows the login prompt with its texts, the platform defaults and the four settings on", async () => {
    const { auth, biometrics } = api(true);
    await auth.authenticate();
    expect(biometrics.prompts).toEqual([
      {
        texts: {
          reason: "Continue a autenticação para entrar.",
          title: "Biometria Ativada",
          hint: "Login mais rápido e prático para você!",
          cancelLabel: "DESATIVAR",
          okLabel: "DESATIVAR",
        },
        defaults: {
          androidNotRecognized: "Not recognized. Try again.",
          androidSuccess: "Success",
          androidBiometricRequired: "Biometric required",
          androidDeviceCredentialsRequired: "Device credentials required",
          androidDeviceCredentialsSetupDescription: "Device credentials required",
          goToSettings: "Go to settings",
          androidBiometricsNotSetUp:
            "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
          iosLockedOut: "Biometric authentication is disabled. Please lock and unlock your screen to enable it.",
          iosBiometricsNotSetUp:
            "Biometric authentication is not set up on your device. Please either enable Touch ID or Face ID on your phone.",
        },
        settings: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true },
      },
    ]);
  });

  it("shows the enable prompt with its own texts and otherwise the same request", async () => {
    const { auth, biometrics } = api(true);
    await auth.authenticate();
    await auth.enableAuthenticate();
    const [login, enable] = biometrics.prompts;
    expect(enable!.texts).toEqual({
      reason: "Para ativar basta continuar a autenticação.",
      title: "Ativar Login por Biometria?",
      hint: "Ative para entrar mais rápido no site!",
      cancelLabel: "NÃO ATIVAR",
      okLabel: "NÃO ATIVAR",
    });
    expect(enable!.defaults).toEqual(login!.defaults);
    expect(enable!.settings).toEqual(login!.settings);
  });

  it("never lets a host change the texts or settings of later prompts", async () => {
    const { auth, biometrics } = api(true);
    await auth.authenticate();
    const first = biometrics.prompts[0]!;
    expect(() => {
      first.settings.biometricOnly = false;
    }).toThrow();
    await auth.authenticate();
    expect(biometrics.prompts[1]!.settings.biometricOnly).toBe(true);
  });

  it("asks for support again before every prompt, and takes the second answer", async () => {
    const { auth, biometrics } = api(true);
    expect(await auth.authenticate()).toBe(true);
    biometrics.supports = false;
    expect(await auth.enableAuthenticate()).toBe(false);
    expect(biometrics.supportQueries).toBe(2);
    expect(biometrics.prompts).toHaveLength(1);
  });

  it("makes the one service handle at first use and shares it across every caller", async () => {
    const { ctx, auth, biometrics } = api(true);
    expect(biometrics.services).toBe(0);
    await auth.hasBiometrics();
    await localAuthApi(ctx).authenticate();
    await auth.enableAuthenticate();
    expect(biometrics.services).toBe(1);
  });

  it("does not keep a second prompt from opening while one is open", async () => {
    const { auth, biometrics } = api(true);
    const first = deferred<boolean | null>();
    const second = deferred<boolean | null>();
    const answers = [first, second];
    biometrics.promptAnswer = () => answers.shift()!.promise;
    const a = auth.authenticate();
    const b = auth.authenticate();
    await flushPromises();
    expect(biometrics.prompts).toHaveLength(2);
    second.resolve(false);
    first.resolve(true);
    expect([await a, await b]).toEqual([true, false]);
  });
});
