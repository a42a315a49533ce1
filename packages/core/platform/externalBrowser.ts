export interface ExternalBrowser {
  /** Asks the system to open the URL text in another application; false when it could not. */
  open(url: string): Promise<boolean>;
}
