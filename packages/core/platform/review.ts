export interface ReviewPrompt {
  /** Whether the store's in-app review prompt can be requested here. */
  canShow(): Promise<boolean | null>;
  show(): Promise<void>;
}

export interface ReviewPlatform {
  createHandle(): ReviewPrompt;
}
