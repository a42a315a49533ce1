/**
 * The quick-login page handlers. The page hands over its credentials once
 * ("setAuth"), switches quick login on with a biometric check
 * ("enableBiometric"), and later logs in with one ("loginBiometric"), which
 * hands the pair back through the page's "fallback" function. The pair lives
 * only in the credential store and in that one call: never in page storage,
 * a log line or an error text.
 */
import type { AppContext } from "../base/context.ts";
import type { PageHandlerFactory } from "../base/pageHandlers.ts";
import type { Credentials } from "../platform/credentialStore.ts";
import type { PageView } from "../platform/pageView.ts";
import { OriginMismatchError } from "../platform/pageView.ts";
import { argumentAt } from "../base/pageHandlers.ts";
import { detach } from "../base/detach.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { biometricOff, biometricOn } from "./biometricSheets.ts";
import { secretSafeError, storeText } from "./credentialTexts.ts";
import { fallbackCallScript } from "./fallbackCall.ts";
import { localAuthApi } from "./localAuthApi.ts";

/** The "login" values: 1 quick login off, 2 on. */
export const LOGIN_OFF = 1;
export const LOGIN_ON = 2;
/** The only opt-in flag that "setAuth" accepts and "loginBiometric" proceeds on. */
export const OPT_IN = 1;

/** "setAuth": [flag, user name, password]; stores the flag and the pair when the flag is the number 1. */
export const setAuthHandler: PageHandlerFactory = (ctx, view) => async (args) => {
  const flag = argumentAt(args, 0);
  if (flag !== OPT_IN) return null;
  await pageStorage(view).setItem(STORAGE_KEYS.biometric, flag);
  const credentials: Credentials = { userName: storeText(argumentAt(args, 1)), password: storeText(argumentAt(args, 2)) };
  try {
    await ctx.platform.credentials.saveCredentials(credentials);
  } catch (error) {
    throw secretSafeError("The credential store could not save the quick-login credentials", error);
  }
  return null;
};

/** "enableBiometric": the enable check, its outcome in "login" and the sheet that tells it. */
export const enableBiometricHandler: PageHandlerFactory = (ctx, view) => async () => {
  const storage = pageStorage(view);
  const { errors } = ctx.platform;
  await storage.setItem(STORAGE_KEYS.login, LOGIN_OFF);
  if (await localAuthApi(ctx).enableAuthenticate()) {
    detach(errors, () => storage.setItem(STORAGE_KEYS.login, LOGIN_ON));
    detach(errors, () => storage.setItem(STORAGE_KEYS.biometriaOn, "true"));
    biometricOn(ctx, view);
  } else {
    await storage.setItem(STORAGE_KEYS.login, LOGIN_OFF);
    detach(errors, () => storage.setItem(STORAGE_KEYS.biometriaOff, "true"));
    biometricOff(ctx, view);
  }
  return null;
};

/** "loginBiometric": when quick login is on, the login check, then "fallback" or quick login off. */
export const loginBiometricHandler: PageHandlerFactory = (ctx, view) => async () => {
  const storage = pageStorage(view);
  const login = await storage.getItem(STORAGE_KEYS.login);
  const optIn = await storage.getItem(STORAGE_KEYS.biometric);
  if (login !== LOGIN_ON || optIn !== OPT_IN) return null;

  if (await localAuthApi(ctx).authenticate()) {
    const flag = await storage.getItem(STORAGE_KEYS.biometric);
    await handCredentialsToPage(ctx, view, flag, await loadCredentials(ctx));
  } else {
    detach(ctx.platform.errors, () => storage.setItem(STORAGE_KEYS.login, LOGIN_OFF));
    detach(ctx.platform.errors, () => storage.setItem(STORAGE_KEYS.biometriaOff, "true"));
    biometricOff(ctx, view);
  }
  return null;
};

async function loadCredentials(ctx: AppContext): Promise<Credentials | null> {
  try {
    return await ctx.platform.credentials.loadCredentials();
  } catch (error) {
    throw secretSafeError("The credential store could not load the quick-login credentials", error);
  }
}

/**
 * Runs the "fallback" call only while the page shown is still of a trusted
 * origin: the user may have gone elsewhere while the prompt was open, and the
 * host checks at the very moment of running.
 */
async function handCredentialsToPage(ctx: AppContext, view: PageView, flag: unknown, credentials: Credentials | null): Promise<void> {
  try {
    await view.runScript(fallbackCallScript(flag, credentials), { onlyInOrigins: ctx.config.trustedOrigins });
  } catch (error) {
    // The script holds the pair, and a host's error may quote the script: none of it is passed on.
    if (error instanceof OriginMismatchError) {
      throw new Error(
        `Quick login stopped: the page shown (${error.actualOrigin ?? "unknown"}) is not of a trusted origin, so the credentials were not handed over`,
      );
    }
    throw secretSafeError('The page\'s "fallback" call failed', error);
  }
}
