/** The platform's protected store for this app's secrets: one user name and password. */
export interface Credentials {
  userName: string;
  password: string;
}

export interface CredentialStore {
  /** Replaces the stored pair. */
  saveCredentials(credentials: Credentials): Promise<void>;
  /** The stored pair, or null when none was saved. */
  loadCredentials(): Promise<Credentials | null>;
}
