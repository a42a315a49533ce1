/** The device's biometric authentication service. */

export interface PromptTexts {
  reason: string;
  title: string;
  hint: string;
  cancelLabel: string;
  okLabel: string;
}

/** Texts of the prompt the app does not set; the platform shows them in the situations named. */
export interface PromptDefaultTexts {
  androidNotRecognized: string;
  androidSuccess: string;
  androidBiometricRequired: string;
  androidDeviceCredentialsRequired: string;
  androidDeviceCredentialsSetupDescription: string;
  goToSettings: string;
  androidBiometricsNotSetUp: string;
  iosLockedOut: string;
  iosBiometricsNotSetUp: string;
}

export interface PromptSettings {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

export interface PromptRequest {
  texts: PromptTexts;
  defaults: PromptDefaultTexts;
  settings: PromptSettings;
}

/** A failure the service itself reports. */
export class BiometricPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BiometricPlatformError";
  }
}

export interface BiometricService {
  /** null: no answer (counts as false). Rejects with BiometricPlatformError for platform failures. */
  supportsBiometrics(): Promise<boolean | null>;
  /** true only when the user was authenticated; null: no answer. */
  prompt(request: PromptRequest): Promise<boolean | null>;
}

export interface BiometricPlatform {
  /** Makes the service handle; the app makes one and keeps it. */
  createService(): BiometricService;
}
